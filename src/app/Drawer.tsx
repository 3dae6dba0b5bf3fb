// The tool drawer: the grouped catalogue, sliding in from the left.
import { useRef } from 'react'
import { groupedCatalogue, type ToolId, toolColor, toolGlyph } from './catalogue'
import { useFocusTrap } from './focusTrap'
import { Icon, Logo } from './icons'
import { useWorkspace } from './useWorkspace'

/**
 * Choosing a tool only calls onTool. The drawer doesn't close itself then, so whoever handles the
 * id must clear the drawer flag if it should go away.
 */
export function Drawer({ theme, onTool }: { theme: 'light' | 'dark'; onTool: (id: ToolId) => void }) {
  const ws = useWorkspace()
  const ref = useRef<HTMLDivElement>(null)
  // The single way out, shared by the focus trap, a press on the backdrop and the two buttons at
  // the foot.
  const close = () => ws.setScreen('drawer', false)
  useFocusTrap(ref, close)
  // Presses inside the drawer bubble up to the backdrop as well. Comparing target with
  // currentTarget lets only a press on the bare backdrop close it.
  return (
    <div className="backdrop drawer-layer" onPointerDown={(e) => e.target === e.currentTarget && close()}>
      <div ref={ref} className="drawer" role="dialog" aria-modal="true" aria-label="Tools">
        <div className="drawer-head">
          <Logo size={36} />
          <div>
            <div className="drawer-title">Lumivane PDF</div>
            <div className="drawer-maker">Lumivane Labs</div>
          </div>
        </div>
        <div className="drawer-list">
          {groupedCatalogue().map(({ group, tools }) => (
            <section key={group} aria-label={group}>
              <h2 className="drawer-group">{group}</h2>
              {tools.map((t) => {
                // One colour per tool and theme serves twice: in full for the icon, and mixed at
                // 16% with transparent for the tile behind it. The tags further down appear just
                // for the 'desktop' and 'server' statuses.
                const color = toolColor(t.id, theme)
                return (
                  <button key={t.id} type="button" className="tool-row" onClick={() => onTool(t.id)}>
                    <span
                      className="tool-tile"
                      style={{ color, background: `color-mix(in srgb, ${color} 16%, transparent)` }}
                    >
                      <Icon name={toolGlyph(t.id)} />
                    </span>
                    <span className="tool-text">
                      <span className="tool-label">{t.label}</span>
                      <span className="tool-blurb">{t.blurb}</span>
                    </span>
                    {t.status === 'desktop' && <span className="tag">Desktop</span>}
                    {t.status === 'server' && <span className="tag">Online</span>}
                  </button>
                )
              })}
            </section>
          ))}
        </div>
        <div className="drawer-foot">
          <button
            type="button"
            className="btn"
            onClick={() => {
              // App draws each screen whose flag is set, so opening About without clearing the
              // drawer's flag would leave both up, each with its own focus trap.
              close()
              ws.setScreen('about', true)
            }}
          >
            About
          </button>
          <button
            type="button"
            className="btn"
            onClick={() => {
              // The drawer goes first here too, so the support dialog isn't stacked on it.
              close()
              ws.setScreen('support', true)
            }}
          >
            Support
          </button>
        </div>
      </div>
    </div>
  )
}
