// The About screen: the installed version, where updates come from, and the update check.
import { useEffect, useRef, useState } from 'react'
import {
  type AppInfo,
  appInfo,
  BUILT_IN_VERSION,
  type Channel,
  checkForUpdate,
  installChannel,
  openOutsideLink,
  type UpdateCheck,
} from './about'
import { serviceAddresses, settings } from './endpoints'
import { useFocusTrap } from './focusTrap'
import { Logo } from './icons'
import { useWorkspace } from './useWorkspace'

/**
 * Worked out once when the module loads, so each opening of the screen uses the same addresses for
 * the update check and the link button.
 */
const addresses = serviceAddresses(settings)

/**
 * Only 'store' and 'update' offer a button, and both hand result.url to onOpen. Every other state
 * lands in the default branch, so a failed check keeps the same first sentence and only its second
 * line says that the answer couldn't be confirmed online.
 */
function CheckResult({ result, onOpen }: { result: UpdateCheck; onOpen: (url: string) => void }) {
  switch (result.state) {
    case 'store':
      return (
        <section className="about-result" aria-live="polite">
          <p>This copy updates automatically through Google Play.</p>
          <button type="button" className="btn wide" onClick={() => onOpen(result.url)}>
            Open in Play Store
          </button>
        </section>
      )
    case 'update':
      return (
        <section className="about-result" aria-live="polite">
          <p className="about-offer">Update available — {result.latest}</p>
          {result.notes && <p className="about-notes">{result.notes}</p>}
          <button type="button" className="btn primary wide" onClick={() => onOpen(result.url)}>
            Get the update
          </button>
        </section>
      )
    default:
      return (
        <section className="about-result" aria-live="polite">
          <p>No new updates found.</p>
          <p className="about-muted">
            {result.state === 'error'
              ? `You’re on ${result.current} — couldn’t confirm online.`
              : `You’re on ${result.current}.`}
          </p>
        </section>
      )
  }
}

export function AboutScreen() {
  const ws = useWorkspace()
  const { native, http, links } = ws.platform
  const box = useRef<HTMLDivElement>(null)
  const close = () => ws.setScreen('about', false)
  useFocusTrap(box, close)
  // The built-in version fills the row until appInfo answers. A build, once known, goes in
  // parentheses: version 1.2 with build 34 reads "1.2 (34)".
  const [info, setInfo] = useState<AppInfo>({ version: BUILT_IN_VERSION, build: '' })
  // null means the channel isn't known yet. The Updates row then shows '…', while the two buttons
  // use their website wording.
  const [channel, setChannel] = useState<Channel | null>(null)
  const [checking, setChecking] = useState(false)
  const [result, setResult] = useState<UpdateCheck | null>(null)
  // Tells late answers whether the screen is still mounted. It is a ref because the async
  // callbacks need the value at the moment they finish, not the one from the render that started
  // them.
  const open = useRef(true)

  useEffect(() => {
    // Set again here because the cleanup below turns it off. If the effect ran a second time
    // without this line, the flag would stay false and each later answer would be dropped.
    open.current = true
    void appInfo(native).then((answer) => open.current && setInfo(answer))
    void installChannel(native).then((answer) => open.current && setChannel(answer))
    return () => {
      open.current = false
    }
  }, [native])

  // An earlier result stays on screen while a new check runs, since it is only replaced once the
  // new answer is in.
  const check = async () => {
    if (checking) return
    setChecking(true)
    try {
      const answer = await checkForUpdate({ native, http, addresses })
      // The finally block still runs after this return, which is why it tests the flag again.
      if (!open.current) return
      setResult(answer)
      // The toast also covers the 'error' state. 'update' and 'store' are left out because their
      // result section gives the user something to open.
      if (answer.state !== 'update' && answer.state !== 'store') ws.showStatus('No new updates found')
    } finally {
      // In finally, so a check that throws still gives the button back.
      if (open.current) setChecking(false)
    }
  }

  const openLink = (url: string) => void openOutsideLink(links, url)
  const play = channel === 'play'

  return (
    <div className="screen" role="dialog" aria-modal="true" aria-label="About" ref={box}>
      <header className="screen-head">
        <button type="button" className="btn" onClick={close}>
          Close
        </button>
        <h2 className="screen-title">About</h2>
        <span className="screen-head-spacer" aria-hidden="true" />
      </header>
      <div className="screen-body about-body">
        <div className="about-brand">
          <Logo size={72} />
          <div className="about-name">Lumivane PDF</div>
          <div className="about-maker">Lumivane Labs</div>
        </div>
        <dl className="about-rows">
          <div>
            <dt>Version</dt>
            <dd>{info.build ? `${info.version} (${info.build})` : info.version}</dd>
          </div>
          <div>
            <dt>Platform</dt>
            <dd>Android</dd>
          </div>
          <div>
            <dt>Updates</dt>
            <dd>{channel === null ? '…' : play ? 'Google Play' : 'Lumivane website'}</dd>
          </div>
        </dl>
        <button type="button" className="btn primary wide" disabled={checking} onClick={() => void check()}>
          {checking ? 'Checking…' : play ? 'Check on Google Play' : 'Check for updates'}
        </button>
        {result && <CheckResult result={result} onOpen={openLink} />}
        <button
          type="button"
          className="btn wide"
          onClick={() => openLink(play ? addresses.storeListing : addresses.productPage)}
        >
          {play ? 'View on Google Play' : 'Lumivane PDF on the web'}
        </button>
      </div>
    </div>
  )
}
