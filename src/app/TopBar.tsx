/*
 * Draws the header with the file's name, its unsaved mark and the document actions, and listens
 * for the undo and redo keys while it is mounted. Name, dirty state and history flags are read
 * from the workspace state, and menu, undo, redo and close call the workspace directly. Opening,
 * saving and switching the theme are handed to the parent through callbacks.
 */
import { useEffect } from 'react'
import { Icon, Logo } from './icons'
import { useWorkspace, useWs } from './useWorkspace'
import type { Workspace } from './workspace'

/** Ctrl/⌘+Z undoes, Ctrl/⌘+Shift+Z and Ctrl+Y redo, except while a field is being typed into. */
function useUndoKeys(ws: Workspace): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Alt is excluded because AltGr can arrive as Ctrl+Alt while a character is typed;
      // defaultPrevented means another handler has already taken the key.
      if (!(e.ctrlKey || e.metaKey) || e.altKey || e.defaultPrevented) return
      // Shift turns the key into "Z", and lowercasing lets one comparison cover both.
      const key = e.key.toLowerCase()
      // Ctrl+Shift+Z and Ctrl+Y give true, plain Ctrl+Z gives false and so undoes, and
      // Ctrl+Shift+Y matches neither and is dropped below.
      const redo = (key === 'z' && e.shiftKey) || (key === 'y' && !e.shiftKey)
      if (key !== 'z' && !redo) return
      const focused = document.activeElement
      if (focused instanceof HTMLElement && focused.matches('input, textarea, select, [contenteditable]'))
        return
      // Comes after the field check, so a focused text field keeps the browser's own undo.
      e.preventDefault()
      void (redo ? ws.redo() : ws.undo())
    }
    document.addEventListener('keydown', onKey)
    // Removal needs the same function object that was added, otherwise old listeners pile up and
    // one key press undoes several times.
    return () => document.removeEventListener('keydown', onKey)
  }, [ws])
}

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
  // Undo, Redo and Close file are drawn only while a document is open.
  const open = useWs((s) => s.doc !== null)
  const canUndo = useWs((s) => s.canUndo)
  const canRedo = useWs((s) => s.canRedo)
  useUndoKeys(ws)
  // `||` rather than `??`, so an empty file name also falls back to the app's name.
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
          <>
            <button
              type="button"
              className="icon-btn"
              aria-label="Undo"
              title="Undo"
              disabled={!canUndo}
              onClick={() => void ws.undo()}
            >
              <Icon name="undo" />
            </button>
            <button
              type="button"
              className="icon-btn"
              aria-label="Redo"
              title="Redo"
              disabled={!canRedo}
              onClick={() => void ws.redo()}
            >
              <Icon name="redo" />
            </button>
          </>
        )}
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
