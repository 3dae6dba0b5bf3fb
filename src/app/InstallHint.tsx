// The install hint at the bottom of the screen: the browser's prompt, or how to add the app by hand.
import { useEffect, useRef, useState } from 'react'
import type { InstallPrompt } from '../platform/types'
import { dismissHint, type HintForm, hintAllowed, isIosSafari } from './install'
import { useWorkspace } from './useWorkspace'

export function InstallHint() {
  const ws = useWorkspace()
  const { native, shell, storage } = ws.platform
  const [form, setForm] = useState<HintForm | null>(null)
  const prompt = useRef<InstallPrompt | null>(null)

  useEffect(() => {
    if (!shell || !hintAllowed(native, shell, storage)) return
    if (isIosSafari(shell.userAgent(), shell.maxTouchPoints())) {
      setForm('manual')
      return
    }
    // Each prompt the browser offers brings the hint back for this run.
    return shell.onInstallPrompt((p) => {
      prompt.current = p
      setForm('prompt')
    })
  }, [native, shell, storage])

  if (form === null) return null

  const dismiss = () => {
    setForm(null)
    dismissHint(storage)
  }
  const install = async () => {
    try {
      await prompt.current?.show()
    } catch {
      // Whatever the browser answered, the hint has done its work.
    }
    prompt.current = null
    dismiss()
  }

  return (
    <div className="install-hint" role="dialog" aria-label="Install Lumivane PDF">
      <b className="install-title">Install Lumivane PDF</b>
      {form === 'prompt' ? (
        <p className="install-line">Add it to your device for full-screen use and offline editing.</p>
      ) : (
        <p className="install-line">
          Tap <b>Share</b>↑ at the bottom of Safari, then <b>Add to Home Screen</b> — it opens full screen and
          works offline.
        </p>
      )}
      <div className="install-actions">
        <button type="button" className="btn" onClick={dismiss}>
          Not now
        </button>
        {form === 'prompt' && (
          <button type="button" className="btn primary" onClick={() => void install()}>
            Install
          </button>
        )}
      </div>
    </div>
  )
}
