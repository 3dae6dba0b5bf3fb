// Controls of the active page tool, under the top bar.
import { useWorkspace, useWs } from './useWorkspace'

export const palette = ['#e11d48', '#f59e0b', '#2563eb', '#16a34a', '#111827'] as const

export function ContextStrip() {
  const ws = useWorkspace()
  const tool = useWs((s) => s.tool)
  const textArm = useWs((s) => s.textArm)
  const color = useWs((s) => s.color)
  if (tool === 'redact') {
    return (
      <div className="context-strip" role="toolbar" aria-label="Redact">
        <span className="strip-label">Redact — drag over areas to black out</span>
        <button type="button" className="btn strip-done" onClick={() => ws.setTool(null)}>
          Done
        </button>
      </div>
    )
  }
  if (tool !== 'pen' && tool !== 'highlight' && tool !== 'text') return null
  const label =
    tool === 'pen'
      ? 'Pen'
      : tool === 'highlight'
        ? 'Highlighter'
        : textArm
          ? 'Tap the page to place text'
          : 'Text colour'
  return (
    <div className="context-strip" role="toolbar" aria-label={label}>
      <span className="strip-label">{label}</span>
      <div className="swatches">
        {palette.map((hex) => (
          <button
            key={hex}
            type="button"
            className={`swatch${hex === color ? ' ringed' : ''}`}
            aria-label={`color ${hex}`}
            aria-pressed={hex === color}
            style={{ background: hex }}
            onClick={() => ws.setColor(hex)}
          />
        ))}
      </div>
      <button type="button" className="btn strip-done" onClick={() => ws.setTool(null)}>
        Done
      </button>
    </div>
  )
}
