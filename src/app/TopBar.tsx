import { Icon, Logo } from './icons'
import { useWorkspace, useWs } from './useWorkspace'

export function TopBar({
  theme,
  onTheme,
  onOpen,
  onSave,
}: {
  theme: string
  onTheme: () => void
  onOpen: () => void
  onSave: () => void
}) {
  const ws = useWorkspace()
  const fileName = useWs((s) => s.fileName)
  const dirty = useWs((s) => s.dirty)
  const open = useWs((s) => s.doc !== null)
  const name = fileName || 'Lumivane PDF'
  return (
    <header className="top-bar">
      <button
        type="button"
        className="icon-btn"
        aria-label="Menu"
        onClick={() => ws.setScreen('drawer', true)}
      >
        <Icon name="menu" />
      </button>
      <div className="brand">
        <Logo />
        <span className="file-name" title={name} data-testid="file-name">
          {name}
        </span>
        {dirty && (
          <span className="dirty-mark" data-testid="dirty-mark" role="img" aria-label="unsaved changes">
            •
          </span>
        )}
      </div>
      <div className="top-actions">
        {open && (
          <button
            type="button"
            className="icon-btn"
            aria-label="Close file"
            title="Close file"
            onClick={() => void ws.closeDocument()}
          >
            <Icon name="close" />
          </button>
        )}
        <button type="button" className="icon-btn" aria-label="Open" onClick={onOpen}>
          <Icon name="open" />
        </button>
        <button type="button" className="icon-btn" aria-label="Theme" onClick={onTheme}>
          <Icon name={theme === 'light' ? 'moon' : 'sun'} />
        </button>
        <button type="button" className="icon-btn brand-btn" aria-label="Save" onClick={onSave}>
          <Icon name="save" />
        </button>
      </div>
    </header>
  )
}
