// The comparison report in the app: the report itself in a sandboxed frame (no scripts, no same-origin
// access), with a button that hands the file over again.
import { useRef } from 'react'
import { useFocusTrap } from '../app/focusTrap'
import { shareFile } from '../app/saving'
import { useWorkspace, useWs } from '../app/useWorkspace'
import { userMessage } from '../platform/errors'

export function ComparisonScreen() {
  const ws = useWorkspace()
  const view = useWs((s) => s.comparison)
  const box = useRef<HTMLDivElement>(null)
  const close = () => ws.showComparison(null)
  useFocusTrap(box, close)
  if (!view) return null

  const share = async () => {
    try {
      await shareFile(ws.platform, new TextEncoder().encode(view.html), view.fileName, 'text/html')
    } catch (err) {
      ws.showStatus(`Could not share the report: ${userMessage(err)}`)
    }
  }

  return (
    <div className="screen" role="dialog" aria-modal="true" aria-label="Comparison report" ref={box}>
      <header className="screen-head">
        <button type="button" className="btn" onClick={close}>
          Close
        </button>
        <h2 className="screen-title">Comparison</h2>
        <button type="button" className="btn primary" onClick={() => void share()}>
          {ws.platform.native.isNative() ? 'Share' : 'Download'}
        </button>
      </header>
      <iframe className="report-frame" title="Comparison report" sandbox="" srcDoc={view.html} />
    </div>
  )
}
