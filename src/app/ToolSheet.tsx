// The small sheet of the tools without a screen of their own: presets, or the desktop notice.
import { canExport, type ExportId, exportDocument } from '../convert/exportDocument'
import { type ToolId, toolColor, toolGlyph, toolsById } from './catalogue'
import { Icon, type IconName } from './icons'
import { Sheet } from './Sheet'
import { chooseEditPreset } from './tools'
import { useWorkspace } from './useWorkspace'

const editPresets = [
  { tool: 'text', icon: 'text', title: 'Text box', line: 'Tap the page to drop movable text' },
  { tool: 'edittext', icon: 'text', title: 'Edit text', line: 'Tap existing text to change it in place' },
  { tool: 'pen', icon: 'pen', title: 'Draw', line: 'Freehand pen strokes' },
  { tool: 'highlight', icon: 'highlighter', title: 'Highlight', line: 'Swipe to highlight' },
] as const

const convertPresets: ReadonlyArray<{ id: ExportId; title: string; line: string }> = [
  { id: 'docx', title: 'Word document (.docx)', line: 'Editable text extracted from the pages' },
  { id: 'txt', title: 'Plain text (.txt)', line: 'Just the text content' },
  { id: 'images', title: 'Page images (.zip)', line: 'One PNG per page' },
  { id: 'html', title: 'Web page (.html)', line: 'Self-contained page, opens in any browser' },
  { id: 'pdfa2', title: 'PDF/A-2b (archival)', line: 'Long-term archival PDF/A' },
  { id: 'pdfa1', title: 'PDF/A-1b', line: 'Strictest, widest-supported archival level' },
  { id: 'pdfa3', title: 'PDF/A-3b', line: 'Archival; allows attachments' },
  { id: 'pdf', title: 'Flattened PDF copy', line: 'Bakes your edits; pick where it goes' },
]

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

export function ToolSheet({
  id,
  theme,
  onAddPicture,
}: {
  id: ToolId
  theme: 'light' | 'dark'
  onAddPicture?: () => void
}) {
  const ws = useWorkspace()
  const tool = toolsById.get(id)
  if (!tool) return null
  const close = () => ws.setToolSheet(null)
  const color = toolColor(id, theme)
  return (
    <Sheet label={tool.label} onClose={close}>
      <div className="sheet-head">
        <span
          className="tool-tile"
          style={{ color, background: `color-mix(in srgb, ${color} 16%, transparent)` }}
        >
          <Icon name={toolGlyph(id)} />
        </span>
        <span className="tool-text">
          <span className="tool-label">{tool.label}</span>
          <span className="sheet-blurb">{tool.blurb}</span>
        </span>
        <button type="button" className="icon-btn" aria-label="Close" onClick={close}>
          <Icon name="close" />
        </button>
      </div>
      {id === 'edit' && (
        <div className="options">
          {editPresets.map((p) => (
            <Preset
              key={p.tool}
              icon={p.icon}
              title={p.title}
              line={p.line}
              onClick={() => chooseEditPreset(ws, p.tool)}
            />
          ))}
        </div>
      )}
      {id === 'convert' && (
        <div className="options">
          {convertPresets.map((p) => (
            <Preset
              key={p.id}
              icon="convert"
              title={p.title}
              line={p.line}
              disabled={!canExport(p.id)}
              onClick={() => void exportDocument(ws, p.id)}
            />
          ))}
        </div>
      )}
      {id === 'media' && (
        <>
          <div className="options">
            <Preset
              icon="plus"
              title="Add a picture"
              line="Place a photo or image, then drag / resize it — baked in on Save"
              disabled={!onAddPicture}
              onClick={() => {
                close()
                onAddPicture?.()
              }}
            />
          </div>
          <p className="sheet-note">
            Video &amp; audio embedding play in the desktop app; on mobile you can place images now.
          </p>
        </>
      )}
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
