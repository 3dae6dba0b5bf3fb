// The small sheet of the tools without a screen of their own: presets, or the desktop notice.

import { type ToolId, toolColor, toolGlyph, toolsById } from './catalogue'
import { Icon, type IconName } from './icons'
import { Sheet } from './Sheet'
import { ToolSheetHead } from './SheetHead'
import { choosePreset, presetEnabled, type ToolOperations } from './tools'
import { useWorkspace } from './useWorkspace'

/**
 * One preset as a button. When disabled it keeps its icon and title but swaps `line` for the "Not
 * available" text, so the user sees why it can't be pressed.
 */
function Preset({
  icon,
  title,
  line,
  onClick,
  disabled,
}: {
  icon: IconName
  title: string
  line: string
  onClick: () => void
  disabled?: boolean
}) {
  return (
    <button type="button" className="option" onClick={onClick} disabled={disabled}>
      <Icon name={icon} />
      <span className="option-text">
        <span className="option-title">{title}</span>
        <span className="option-line">{disabled ? 'Not available in this version yet' : line}</span>
      </span>
    </button>
  )
}

/**
 * Shows a tool's head, then whichever parts apply: preset buttons, a note, the desktop notice.
 * Each preset's `does` goes to presetEnabled to decide whether its button works and, on a click,
 * to choosePreset with the same `operations`.
 */
export function ToolSheet({
  id,
  theme,
  operations,
}: {
  id: ToolId
  theme: 'light' | 'dark'
  operations: ToolOperations
}) {
  // The hook runs before the early return below, because React needs the same hooks in the same
  // order on every render.
  const ws = useWorkspace()
  const tool = toolsById.get(id)
  // An id without a catalogue row draws nothing.
  if (!tool) return null
  const close = () => ws.setToolSheet(null)
  // Narrows the `opens` union, since only the sheet kind has presets and a note. Protect and
  // Certify have an empty preset list, so their sheets show just the head and the desktop notice.
  const sheet = tool.opens.kind === 'sheet' ? tool.opens : null
  return (
    <Sheet label={tool.label} onClose={close}>
      <ToolSheetHead id={id} theme={theme} title={tool.label} line={tool.blurb}>
        <button type="button" className="icon-btn" aria-label="Close" onClick={close}>
          <Icon name="close" />
        </button>
      </ToolSheetHead>
      {sheet && sheet.presets.length > 0 && (
        <div className="options">
          {sheet.presets.map((p) => (
            <Preset
              key={p.title}
              icon={p.icon}
              title={p.title}
              line={p.line}
              disabled={!presetEnabled(p.does, operations)}
              onClick={() => void choosePreset(ws, p.does, operations)}
            />
          ))}
        </div>
      )}
      {sheet?.note && <p className="sheet-note">{sheet.note}</p>}
      {tool.status === 'desktop' && (
        <div className="desktop-notice">
          <span className="tag">
            <Icon name="desktop" size={16} /> Desktop
          </span>
          <h3>Available on the desktop app</h3>
          <p>
            {tool.blurb} It needs native components we don’t ship on phones yet — open this file in Lumivane
            PDF on Windows or Mac.
          </p>
        </div>
      )}
    </Sheet>
  )
}
