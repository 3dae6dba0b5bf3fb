// The head of a tool's sheet: the tool's icon in its colour, the title and one line, and what follows.
import type { ReactNode } from 'react'
import { type ToolId, toolColor, toolGlyph } from './catalogue'
import { Icon } from './icons'

export function ToolSheetHead({
  id,
  theme,
  title,
  line,
  children,
}: {
  id: ToolId
  theme: 'light' | 'dark'
  title: string
  line: string
  /** After the text, such as a close button. */
  children?: ReactNode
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
      {children}
    </div>
  )
}
