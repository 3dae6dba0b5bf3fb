// The "Watermark" sheet: the text, its colour and its opacity, stamped across every page on Apply.
import { useState } from 'react'
import { Sheet } from '../app/Sheet'
import { ToolSheetHead } from '../app/SheetHead'
import { ToggleGroup } from '../app/ToggleGroup'
import { useWorkspace, useWs } from '../app/useWorkspace'
import type { WatermarkColor } from './watermarkImage'
import './stampFonts.css'

/**
 * The values are what onApply receives; the labels are only what the toggle shows.
 */
const colours: ReadonlyArray<{ value: WatermarkColor; label: string }> = [
  { value: 'gray', label: 'Grey' },
  { value: 'red', label: 'Red' },
]

/**
 * Collects text, colour and opacity in local state and passes them to onApply in one object. It
 * neither stamps nor closes itself after Apply. Apply is disabled while the workspace is busy or
 * when the text is blank once trimmed, but the text is handed on untrimmed, so " DRAFT " keeps its
 * spaces.
 */
export function WatermarkSheet({
  theme,
  onApply,
}: {
  theme: 'light' | 'dark'
  onApply: (options: { text: string; color: WatermarkColor; opacity: number }) => void
}) {
  const ws = useWorkspace()
  const busy = useWs((s) => s.busy)
  const [text, setText] = useState('CONFIDENTIAL')
  const [color, setColor] = useState<WatermarkColor>('gray')
  // Held as a percentage for the slider, which runs from 8 to 60 in steps of 1, and divided by 100
  // on Apply: the initial 22 goes out as an opacity of 0.22.
  const [percent, setPercent] = useState(22)
  // Sheet calls this too, so the busy check cannot rest on the disabled Cancel button alone. It
  // reads the store directly to get the state at that moment.
  const close = () => {
    if (!ws.getState().busy) ws.setScreen('watermark', false)
  }
  return (
    <Sheet label="Watermark" onClose={close}>
      <ToolSheetHead
        id="watermark"
        theme={theme}
        title="Watermark"
        line="Diagonal text stamped across every page"
      />
      <div className="stamp-fields">
        <label className="field">
          <span className="field-name">Watermark text</span>
          <input
            type="text"
            value={text}
            placeholder="e.g. CONFIDENTIAL, DRAFT"
            onChange={(e) => setText(e.target.value)}
          />
        </label>
        <ToggleGroup
          legend="Colour"
          options={colours}
          value={color}
          onChange={setColor}
          className="stamp-choice"
          rowClassName="stamp-toggles"
        />
        <label className="field">
          <span className="field-name">Opacity · {Math.round(percent)}%</span>
          <input
            type="range"
            min={8}
            max={60}
            step={1}
            value={percent}
            onChange={(e) => setPercent(Number(e.target.value))}
          />
        </label>
      </div>
      <div className="dialog-actions sheet-foot stamp-foot">
        <button type="button" className="btn" disabled={busy} onClick={close}>
          Cancel
        </button>
        <button
          type="button"
          className="btn primary"
          disabled={busy || text.trim() === ''}
          onClick={() => onApply({ text, color, opacity: percent / 100 })}
        >
          {busy ? 'Applying…' : 'Apply'}
        </button>
      </div>
    </Sheet>
  )
}
