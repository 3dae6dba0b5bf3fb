// The "Compress PDF" sheet: the current size, the note about text becoming pictures, and the presets.
import { toolColor, toolGlyph } from '../app/catalogue'
import { Icon } from '../app/icons'
import { Sheet } from '../app/Sheet'
import { useWorkspace, useWs } from '../app/useWorkspace'
import { compressDocument } from './compress'
import { type CompressPreset, compressPresets } from './compressPresets'
import { formatSize } from './formatSize'

/**
 * Choosing a preset starts the compression at once; there is no separate Apply. While it runs, the
 * presets and the bottom button are disabled, and that button's text changes from "Cancel" to
 * "Compressing…".
 */
export function CompressSheet({ theme }: { theme: 'light' | 'dark' }) {
  const ws = useWorkspace()
  const busy = useWs((s) => s.busy)
  // Falls back to 0 when the workspace holds no bytes.
  const size = useWs((s) => s.bytes?.length ?? 0)
  // Also reached through Sheet's onClose, so it checks busy in the store itself and does nothing
  // during a run.
  const close = () => {
    if (!ws.getState().busy) ws.setScreen('compression', false)
  }
  // Closes the sheet only when the outcome is 'done'; otherwise it stays open and another preset
  // can be tried.
  const run = async (preset: CompressPreset) => {
    if ((await compressDocument(ws, preset)) === 'done') ws.setScreen('compression', false)
  }
  // Used at full strength for the icon and mixed at 16% with transparent for the tile behind it.
  const color = toolColor('compress', theme)
  return (
    <Sheet label="Compress PDF" onClose={close}>
      <div className="sheet-head">
        <span
          className="tool-tile"
          style={{ color, background: `color-mix(in srgb, ${color} 16%, transparent)` }}
        >
          <Icon name={toolGlyph('compress')} />
        </span>
        <span className="tool-text">
          <span className="tool-label">Compress PDF</span>
          <span className="sheet-blurb">Current size: {formatSize(size)}</span>
        </span>
      </div>
      <p className="sheet-note">
        Pages are re-saved as compressed images — best for scanned / photo PDFs (text becomes an image).
      </p>
      <div className="options">
        {compressPresets.map((p) => (
          <button key={p.key} type="button" className="option" disabled={busy} onClick={() => void run(p)}>
            <span className="option-text">
              <span className="option-title">{p.label}</span>
              <span className="option-line">{p.sub}</span>
            </span>
          </button>
        ))}
      </div>
      <div className="sheet-foot">
        <button type="button" className="btn wide" disabled={busy} onClick={close}>
          {busy ? 'Compressing…' : 'Cancel'}
        </button>
      </div>
    </Sheet>
  )
}
