// The AI Assistant and Translate screens: the provider settings when there is no key, the task choice,
// the run, and the reply. Their state lives only while they are open.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useFocusTrap } from '../app/focusTrap'
import { Icon } from '../app/icons'
import { shareFile } from '../app/saving'
import { ToggleGroup } from '../app/ToggleGroup'
import { useWorkspace, useWs } from '../app/useWorkspace'
import type { ScreenFlag } from '../app/workspace'
import { userMessage } from '../platform/errors'
import { AiResultView } from './AiResultView'
import { AiSettingsForm } from './AiSettingsForm'
import { assistantOperation, runAi, translateOperation } from './aiOps'
import { type AiSettings, hasAiKey, readAiSettings } from './settings'
import {
  aiTasks,
  analyzedNote,
  languages,
  processedNote,
  resultText,
  runAiTask,
  runTranslate,
  type TranslateMode,
  translateFileName,
  translateModes,
} from './tasks'

/** What both screens share: the frame, the settings form and the key flag, the result's actions. */
function useAiScreen(flag: ScreenFlag) {
  const ws = useWorkspace()
  const [settings, setSettings] = useState<AiSettings | null>(null)
  const [showSettings, setShowSettings] = useState(false)
  const [hasKey, setHasKey] = useState(false)
  const [result, setResult] = useState<string | null>(null)
  const [running, setRunning] = useState(false)
  const open = useRef(true)

  useEffect(() => {
    open.current = true
    void readAiSettings(ws.platform).then(async (s) => {
      if (!open.current) return
      const key = await hasAiKey(ws.platform, s)
      setSettings(s)
      setHasKey(key)
      setShowSettings(!key)
    })
    return () => {
      open.current = false
    }
  }, [ws])

  const toggleSettings = async () => {
    if (!showSettings) setSettings(await readAiSettings(ws.platform))
    setShowSettings((shown) => !shown)
  }
  const saved = async () => {
    setHasKey(await hasAiKey(ws.platform))
    setShowSettings(false)
    ws.showStatus('AI ready')
  }
  const copy = async (text: string) => {
    try {
      await ws.platform.clipboard.writeText(text)
      ws.showStatus('Copied')
    } catch {
      ws.showStatus('Copy not available')
    }
  }
  const save = async (name: string, text: string) => {
    try {
      await shareFile(ws.platform, new TextEncoder().encode(text), name, 'text/plain')
    } catch (err) {
      ws.showStatus(`Could not save ${name}: ${userMessage(err)}`)
    }
  }
  /** Runs a request; its reply lands only while the screen is open. */
  const run = async (start: () => Promise<string | null>) => {
    setRunning(true)
    try {
      const text = await start()
      if (text !== null && open.current) setResult(text)
    } finally {
      if (open.current) setRunning(false)
    }
  }
  return {
    ws,
    close: () => ws.setScreen(flag, false),
    settings,
    showSettings,
    hasKey,
    result,
    setResult,
    running,
    toggleSettings,
    saved,
    copy,
    save,
    run,
  }
}

function Frame({
  title,
  close,
  onSettings,
  children,
}: {
  title: string
  close: () => void
  onSettings: () => void
  children: ReactNode
}) {
  const box = useRef<HTMLDivElement>(null)
  useFocusTrap(box, close)
  return (
    <div className="screen" role="dialog" aria-modal="true" aria-label={title} ref={box}>
      <header className="screen-head">
        <button type="button" className="btn" onClick={close}>
          Close
        </button>
        <h2 className="screen-title">{title}</h2>
        <button type="button" className="icon-btn" aria-label="Settings" onClick={onSettings}>
          <Icon name="account" />
        </button>
      </header>
      <div className="screen-body">{children}</div>
    </div>
  )
}

const Spinner = ({ text }: { text: string }) => (
  <div className="ai-working" role="status">
    <span className="spinner" aria-hidden="true" />
    {text}
  </div>
)

export function AiAssistantScreen() {
  const s = useAiScreen('aiAssistant')
  const doc = useWs((st) => st.doc)
  const start = (task: string) =>
    s.run(async () => {
      if (!doc) return null
      const reply = await runAi(s.ws, assistantOperation, {
        doc,
        waiting: 'Working with your AI provider…',
        failurePrefix: 'AI failed',
        send: (ctx, text) => runAiTask(ctx, task, text),
      })
      return reply && resultText(reply, analyzedNote)
    })

  let body: ReactNode
  if (s.showSettings && s.settings)
    body = <AiSettingsForm initial={s.settings} onSaved={() => void s.saved()} />
  else if (s.running) body = <Spinner text="Working with your AI provider…" />
  else if (s.result !== null)
    body = (
      <AiResultView
        text={s.result}
        backLabel="New task"
        onBack={() => s.setResult(null)}
        onCopy={() => void s.copy(s.result!)}
        onSave={() => void s.save('ai-result.txt', s.result!)}
      />
    )
  else if (s.hasKey)
    body = aiTasks.map((t) => (
      <button key={t.id} type="button" className="option" onClick={() => void start(t.id)}>
        <span className="option-text">
          <span className="option-title">{t.label}</span>
          <span className="option-line">{t.line}</span>
        </span>
      </button>
    ))
  else
    body = (
      <>
        <p className="sheet-note">Set up your AI key to continue.</p>
        <button type="button" className="btn primary wide" onClick={() => void s.toggleSettings()}>
          Set up AI
        </button>
      </>
    )
  return (
    <Frame title="AI Assistant" close={s.close} onSettings={() => void s.toggleSettings()}>
      {body}
    </Frame>
  )
}

const modeOptions = translateModes.map((m) => ({ value: m.id, label: m.label }))

export function TranslateScreen() {
  const s = useAiScreen('translate')
  const doc = useWs((st) => st.doc)
  const [mode, setMode] = useState<TranslateMode>('translate')
  const [language, setLanguage] = useState<string>('Spanish')
  const modeLabel = translateModes.find((m) => m.id === mode)!.label
  const start = () =>
    s.run(async () => {
      if (!doc) return null
      const reply = await runAi(s.ws, translateOperation, {
        doc,
        waiting: 'Translating…',
        failurePrefix: 'Translate failed',
        send: (ctx, text) => runTranslate(ctx, text, language, mode),
      })
      return reply && resultText(reply, processedNote)
    })

  let body: ReactNode
  if (s.showSettings && s.settings)
    body = <AiSettingsForm initial={s.settings} onSaved={() => void s.saved()} />
  else if (s.running) body = <Spinner text="Translating…" />
  else if (s.result !== null)
    body = (
      <AiResultView
        text={s.result}
        backLabel="Again"
        onBack={() => s.setResult(null)}
        onCopy={() => void s.copy(s.result!)}
        onSave={() => void s.save(translateFileName(mode, language), s.result!)}
      />
    )
  else
    body = (
      <>
        <ToggleGroup legend="Mode" options={modeOptions} value={mode} onChange={setMode} />
        <label className="form-row">
          <span className="field-name">Language</span>
          <select value={language} onChange={(e) => setLanguage(e.target.value)}>
            {languages.map((l) => (
              <option key={l}>{l}</option>
            ))}
          </select>
        </label>
        <button type="button" className="btn primary wide" onClick={() => void start()}>
          {modeLabel} document
        </button>
        <p className="sheet-note">Processes the document's first ~12,000 characters.</p>
      </>
    )
  return (
    <Frame title="Translate" close={s.close} onSettings={() => void s.toggleSettings()}>
      {body}
    </Frame>
  )
}
