/*
 * Offers the two ways to save the open document and warns about what the saved copy will lose. The
 * workspace's flags decide the wording and whether plain Save can be used, and the chosen action
 * runs in the save flows with the workspace as its only argument. The sheet doesn't close itself
 * after either choice; only Cancel and the sheet's own dismissal clear its flag here.
 */
import { Icon } from './icons'
import { Sheet } from './Sheet'
import { save, saveAs } from './saveFlows'
import { useWorkspace, useWs } from './useWorkspace'

export function SaveSheet() {
  const ws = useWorkspace()
  // Drives three things that must agree: the opening note, the disabled state of Save and the line
  // under it. After an edit, Save As is the only choice left.
  const dirty = useWs((s) => s.dirty)
  // Independent of changesRestricted, so a file can show both lock notices at once.
  const passwordProtected = useWs((s) => s.passwordProtected)
  const changesRestricted = useWs((s) => s.changesRestricted)
  const close = () => ws.setScreen('saveSheet', false)
  return (
    <Sheet label="Save PDF" onClose={close}>
      <h2 className="sheet-title">Save PDF</h2>
      <p className="sheet-note">
        {dirty
          ? 'This document has been edited — choose where to save it.'
          : 'Form fields covered by your markup are baked into the saved copy. Other fields stay editable.'}
      </p>
      {passwordProtected && (
        <p className="sheet-note warn">
          <Icon name="lock" size={16} /> This file was opened with a password. The saved copy has no password.
        </p>
      )}
      {changesRestricted && (
        <p className="sheet-note warn">
          <Icon name="lock" size={16} /> This file’s owner restricted changes to it. The saved copy does not
          keep those restrictions.
        </p>
      )}
      <div className="options">
        <button type="button" className="option" disabled={dirty} onClick={() => void save(ws)}>
          <Icon name="save" />
          <span className="option-text">
            <span className="option-title">Save</span>
            <span className="option-line">
              {dirty ? 'Unavailable after edits — use Save As' : 'Store it on this device (Documents)'}
            </span>
          </span>
        </button>
        <button type="button" className="option" onClick={() => void saveAs(ws)}>
          <Icon name="saveAs" />
          <span className="option-text">
            <span className="option-title">Save As…</span>
            <span className="option-line">Pick the folder and name in your file explorer</span>
          </span>
        </button>
      </div>
      <div className="sheet-foot">
        <button type="button" className="btn wide" onClick={close}>
          Cancel
        </button>
      </div>
    </Sheet>
  )
}
