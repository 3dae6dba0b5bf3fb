// The Watermark and Bates numbering sheets as the main screen shows them, wired to their operations.
import { useWorkspace, useWs } from '../app/useWorkspace'
import { BatesSheet } from './BatesSheet'
import { applyBatesSheet, applyWatermarkSheet } from './stampOps'
import { WatermarkSheet } from './WatermarkSheet'

export function WatermarkScreen({ theme }: { theme: 'light' | 'dark' }) {
  const ws = useWorkspace()
  return <WatermarkSheet theme={theme} onApply={(options) => void applyWatermarkSheet(ws, options)} />
}

export function BatesScreen({ theme }: { theme: 'light' | 'dark' }) {
  const ws = useWorkspace()
  const numPages = useWs((s) => s.numPages)
  return <BatesSheet theme={theme} numPages={numPages} onApply={(input) => void applyBatesSheet(ws, input)} />
}
