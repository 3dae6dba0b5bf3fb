// The busy overlay: takes all input while work runs; shows how far it is and, where it can, Cancel.
import { useEffect, useRef } from 'react'
import { useWorkspace, useWs } from './useWorkspace'

export function BusyOverlay() {
  const ws = useWorkspace()
  const operation = useWs((s) => s.operation)
  const cancel = useRef<HTMLButtonElement>(null)
  // With no operation the comparison is undefined === true, so there is no Cancel button and focus
  // isn't moved.
  const cancellable = operation?.cancellable === true
  // Depends on the flag alone, so focus moves to Cancel when the work becomes cancellable and
  // isn't pulled back at each progress update.
  useEffect(() => {
    if (cancellable) cancel.current?.focus()
  }, [cancellable])

  // null stands both for no operation and for one without a known fraction, and gives the spinner.
  // A fraction of 0 passes through ?? unchanged and shows an empty bar.
  const fraction = operation?.fraction ?? null
  const label = operation?.label ?? 'Working'
  // A fraction of 0.427 becomes 43, used for both the bar's width and aria-valuenow.
  const percent = fraction === null ? undefined : Math.round(fraction * 100)
  return (
    <div className="busy" role="dialog" aria-modal="true" aria-label={label}>
      <div className="busy-card">
        {operation && <p className="busy-label">{operation.label}…</p>}
        {fraction === null ? (
          <div className="spinner" role="progressbar" aria-label={label} />
        ) : (
          <div
            className="busy-bar"
            role="progressbar"
            aria-label={label}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div className="busy-fill" style={{ width: `${percent}%` }} />
          </div>
        )}
        {operation?.note ? <p className="busy-note">{operation.note}</p> : null}
        {cancellable && (
          <button
            ref={cancel}
            type="button"
            className="btn busy-cancel"
            disabled={operation.cancelling}
            onClick={ws.cancelOperation}
          >
            {operation.cancelling ? 'Cancelling…' : 'Cancel'}
          </button>
        )}
      </div>
    </div>
  )
}
