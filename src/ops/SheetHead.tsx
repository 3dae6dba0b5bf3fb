// The head of the page tools' sheets: the tool's icon in its colour, the title and one line.
import { type ToolId, toolColor, toolGlyph } from '../app/catalogue'
import { Icon } from '../app/icons'

export function ToolSheetHead({
  id,
  theme,
  title,
  line,
}: {
  id: ToolId
  theme: 'light' | 'dark'
  title: string
  line: string
}) {
  const color = toolColor(id, theme)
  return (
    <div className="sheet-head">
      <span
        className="tool-tile"
        style={{ color, background: `color-mix(in srgb, ${color} 16%, transparent)` }}
      >
        <Icon name={toolGlyph(id)} />
      </span>
      <span className="tool-text">
        <span className="tool-label">{title}</span>
        <span className="sheet-blurb">{line}</span>
      </span>
    </div>
  )
}
