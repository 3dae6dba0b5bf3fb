// Controls of the active page tool, under the top bar. Every page tool has one, ending in Done; Escape
// does what Done does.
import { useCallback, useEffect } from 'react'
import { MeasureStrip } from '../view/MeasureStrip'
import type { PointerToolId } from './markup'
import type { ToolOperations } from './tools'
import { useWorkspace, useWs } from './useWorkspace'

/**
 * The ring marks the swatch whose string equals the workspace colour exactly, so a colour outside
 * this list, or the same one written in capitals, rings none.
 */
export const palette = ['#e11d48', '#f59e0b', '#2563eb', '#16a34a', '#111827'] as const

/**
 * 'text' is left out because its label depends on textArm. For the rest, the Record type makes a
 * tool id without a label a compile error.
 */
const labels: Record<Exclude<PointerToolId, 'text'>, string> = {
  pen: 'Pen',
  highlight: 'Highlighter',
  erase: 'Eraser — touch strokes to remove them',
  redact: 'Redact — drag over areas to black out',
  edittext: 'Tap a line of text to edit it in place',
  sign: 'Tap a page to place it',
  measure: 'Measure',
}

/**
 * Tools that use the chosen colour and therefore show the swatches. The eraser, redaction and the
 * others get none.
 */
const inks: ReadonlySet<PointerToolId> = new Set(['pen', 'highlight', 'text'])

/** Escape first lets go of a focused field (a text box being typed into), then leaves the tool. */
function useEscapeLeaves(active: boolean, leave: () => void): void {
  useEffect(() => {
    if (!active) return
    const onKey = (e: KeyboardEvent) => {
      // An Escape that another handler has already marked as handled is left alone, so one press
      // doesn't also leave the tool.
      if (e.key !== 'Escape' || e.defaultPrevented) return
      const focused = document.activeElement
      if (focused instanceof HTMLElement && focused.matches('input, textarea, select, [contenteditable]')) {
        // Ends here without calling leave(), so the tool stays active. With focus off the field,
        // the next Escape goes on to the lines below.
        focused.blur()
        return
      }
      // Marks the key as handled for listeners that run later and make the same defaultPrevented
      // test.
      e.preventDefault()
      leave()
    }
    // On the document, because focus may be anywhere on the page when Escape is pressed. The
    // cleanup removes this same function, so there is at most one listener for each use of the
    // hook.
    document.addEventListener('keydown', onKey)
    return () => document.removeEventListener('keydown', onKey)
  }, [active, leave])
}

export function ContextStrip({ operations = {} }: { operations?: ToolOperations }) {
  const ws = useWorkspace()
  const tool = useWs((s) => s.tool)
  const busy = useWs((s) => s.busy)
  const textArm = useWs((s) => s.textArm)
  const color = useWs((s) => s.color)
  // Kept stable because the Escape effect depends on it; a new function on each render would
  // remove and add the listener every time, for instance on each colour change.
  const leave = useCallback(() => ws.setTool(null), [ws])
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // with or without a tool.
  useEscapeLeaves(tool !== null, leave)
  if (tool === null) return null
  const ink = inks.has(tool)
  // For 'text' the label follows textArm: set, it asks for a tap on the page; unset, it reads
  // 'Text colour'. The string also names the toolbar for screen readers, even for 'measure', where
  // MeasureStrip takes the place of the visible label.
  const label = tool !== 'text' ? labels[tool] : textArm ? 'Tap the page to place text' : 'Text colour'
  return (
    <div
      className={`context-strip${ink ? ' ink' : ''}${tool === 'measure' ? ' measure' : ''}`}
      role="toolbar"
      aria-label={label}
    >
      {tool === 'measure' ? <MeasureStrip /> : <span className="strip-label">{label}</span>}
      {ink && (
        <div className="swatches">
          {palette.map((hex) => (
            <button
              key={hex}
              type="button"
              className={`swatch${hex === color ? ' ringed' : ''}`}
              aria-label={`color ${hex}`}
              aria-pressed={hex === color}
              style={{ '--swatch': hex } as React.CSSProperties}
              onClick={() => ws.setColor(hex)}
            />
          ))}
        </div>
      )}
      {(tool === 'pen' || tool === 'highlight') && (
        <button type="button" className="btn strip-eraser" onClick={() => ws.setTool('erase')}>
          Eraser
        </button>
      )}
      {tool === 'redact' && (
        <button
          type="button"
          className="btn primary strip-apply"
          disabled={busy}
          onClick={() => void operations.applyRedaction?.(ws)}
        >
          {busy ? 'Applying…' : 'Apply'}
        </button>
      )}
      <button type="button" className="btn strip-done" onClick={leave}>
        Done
      </button>
    </div>
  )
}
