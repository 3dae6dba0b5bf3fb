// The Workspace's questions: confirmations and the password of an encrypted file.
import { useState } from 'react'
import { Modal } from './Modal'
import { useWorkspace, useWs } from './useWorkspace'

/**
 * Shows the one question held in the workspace and sends the reply back through answerDialog. A
 * confirmation is answered with true or false, a password request with the typed text or null.
 * Closing the modal counts as a refusal, so the question still gets an answer.
 */
export function Dialogs() {
  const ws = useWorkspace()
  const dialog = useWs((s) => s.dialog)
  if (!dialog) return null
  if (dialog.kind === 'confirm') {
    return (
      <Modal label="Confirm" onClose={() => ws.answerDialog(false)}>
        <p className="dialog-text">{dialog.message}</p>
        <div className="dialog-actions">
          <button type="button" className="btn" onClick={() => ws.answerDialog(false)}>
            Cancel
          </button>
          <button type="button" className="btn primary" autoFocus onClick={() => ws.answerDialog(true)}>
            OK
          </button>
        </div>
      </Modal>
    )
  }
  // The key changes from "a.pdf:false" to "a.pdf:true" after a wrong first try. React then mounts
  // a new PasswordDialog, which empties the field and gives it focus again.
  return (
    <PasswordDialog
      key={`${dialog.fileName}:${dialog.retry}`}
      fileName={dialog.fileName}
      retry={dialog.retry}
    />
  )
}

/**
 * Cancelling answers null, which keeps it apart from submitting. The text is handed over exactly
 * as typed, without trimming, since spaces can be part of a password.
 */
function PasswordDialog({ fileName, retry }: { fileName: string; retry: boolean }) {
  const ws = useWorkspace()
  const [password, setPassword] = useState('')
  return (
    <Modal label="Password" onClose={() => ws.answerDialog(null)}>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the workspace.
          e.preventDefault()
          ws.answerDialog(password)
        }}
      >
        <h2 className="dialog-title">Password needed</h2>
        <p className="dialog-text">“{fileName}” is protected. Enter its password to open it.</p>
        <label className="field">
          <span>Password</span>
          <input
            type="password"
            autoComplete="off"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            aria-invalid={retry}
            autoFocus
          />
        </label>
        {retry && (
          <p className="dialog-error" role="alert">
            Wrong password. Try again.
          </p>
        )}
        <div className="dialog-actions">
          <button type="button" className="btn" onClick={() => ws.answerDialog(null)}>
            Cancel
          </button>
          <button type="submit" className="btn primary">
            Open
          </button>
        </div>
      </form>
    </Modal>
  )
}
