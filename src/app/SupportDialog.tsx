// The support dialog: a short description goes to the maker with the recent activity.
import { useEffect, useRef, useSyncExternalStore } from 'react'
import { serviceAddresses, settings } from './endpoints'
import { useFocusTrap } from './focusTrap'
import { Icon } from './icons'
import { SupportSession, TICKETS_SHOWN } from './support'
import { useWorkspace } from './useWorkspace'
import type { Workspace } from './workspace'

/**
 * Weak keys let a discarded workspace be collected together with its session. The session's
 * callbacks refer back to the workspace, but a WeakMap entry doesn't keep its own key alive.
 */
const sessions = new WeakMap<Workspace, SupportSession>()

/** The run's one support session: the typed text and sent tickets outlive the dialog. */
export function supportSession(ws: Workspace): SupportSession {
  // SupportDialog calls this on each render, so it has to return the same object every time. A new
  // session per render would lose the typed text and subscribe again.
  let session = sessions.get(ws)
  if (!session) {
    session = new SupportSession({
      http: ws.platform.http,
      storage: ws.platform.storage,
      native: ws.platform.native,
      userAgent: ws.platform.shell?.userAgent(),
      endpoint: serviceAddresses(settings).supportEndpoint,
      // Passed as functions so the log and the clock are read when the session asks for them, not
      // when it is created, which may be long before a ticket is sent.
      logTail: () => ws.log.tail(),
      log: (text) => ws.log.append(text),
      status: (text) => ws.showStatus(text),
      now: () => ws.platform.clock.now(),
    })
    sessions.set(ws, session)
  }
  return session
}

export function SupportDialog() {
  const ws = useWorkspace()
  const session = supportSession(ws)
  // Both methods are passed without their object, so they must work without a bound this. getState
  // must also return the same snapshot until something changes, or React would keep rendering.
  const { text, sending, doneId, tickets } = useSyncExternalStore(session.subscribe, session.getState)
  const box = useRef<HTMLDivElement>(null)
  const sendingRef = useRef(sending)
  // Refreshed on each render so that close sees the current value even when it is called through a
  // function kept from an earlier render.
  sendingRef.current = sending
  const close = () => {
    // While a ticket is being sent, the focus trap and a press on the backdrop do nothing, in line
    // with the disabled Cancel button. The dialog then stays up to show the outcome.
    if (!sendingRef.current) ws.setScreen('support', false)
  }
  useFocusTrap(box, close)
  // Opening always starts in the form state.
  useEffect(() => session.reset(), [session])

  // Returns the session to its form state before closing. It doesn't go through close, as this
  // button only appears once a ticket has its id.
  const done = () => {
    session.reset()
    ws.setScreen('support', false)
  }

  // A null doneId selects the form, any other value the finished view. Submit stays disabled while
  // sending and while the text is blank: three spaces trim to nothing and don't count as a
  // description. At most TICKETS_SHOWN earlier tickets are listed, taken from the front of the
  // list.
  return (
    <div className="backdrop dialog-layer" onPointerDown={(e) => e.target === e.currentTarget && close()}>
      <div ref={box} className="dialog support" role="dialog" aria-modal="true" aria-label="Contact support">
        <h2 className="dialog-title">Contact support</h2>
        {doneId !== null ? (
          <div className="support-done">
            <span className="support-badge" aria-hidden="true">
              <Icon name="check" />
            </span>
            <p className="support-ref">Ticket {doneId} opened</p>
            <p className="dialog-text">We’ll reply by email. Keep this reference number.</p>
            <div className="dialog-actions">
              <button type="button" className="btn primary" onClick={done}>
                Done
              </button>
            </div>
          </div>
        ) : (
          <>
            <p className="dialog-text">
              Tell us what happened. We attach your recent in-app activity (not your document) so we can help
              faster.
            </p>
            <textarea
              className="support-text"
              aria-label="Description"
              placeholder="What went wrong, or what were you trying to do?"
              value={text}
              rows={5}
              onChange={(e) => session.setText(e.target.value)}
            />
            <div className="dialog-actions">
              <button type="button" className="btn" disabled={sending} onClick={close}>
                Cancel
              </button>
              <button
                type="button"
                className="btn primary"
                disabled={sending || text.trim() === ''}
                onClick={() => void session.submit()}
              >
                {sending ? 'Sending…' : 'Submit ticket'}
              </button>
            </div>
            {tickets.length > 0 && (
              <section className="support-tickets" aria-label="Your tickets">
                <h3>Your tickets</h3>
                <ul>
                  {tickets.slice(0, TICKETS_SHOWN).map((t, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: references may repeat; the list is newest first
                    <li key={`${i}:${t.id}`}>
                      <b>{t.id}</b> <span className="about-muted">{t.date}</span>
                    </li>
                  ))}
                </ul>
              </section>
            )}
          </>
        )}
      </div>
    </div>
  )
}
