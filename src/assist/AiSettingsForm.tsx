// The provider settings: which service, the user's key for it (masked), and the Anthropic model.
import { useState } from 'react'
import { ToggleGroup } from '../app/ToggleGroup'
import { useWorkspace } from '../app/useWorkspace'
import { googleKeyPage, testAiKey } from './client'
import {
  type AiProvider,
  type AiSettings,
  anthropicModels,
  defaultAnthropicModel,
  hasAiKey,
  writeAiSettings,
} from './settings'

const providers = [
  { value: 'anthropic', label: 'Claude (Anthropic)' },
  { value: 'google', label: 'Gemini (Google)' },
] as const
const models = anthropicModels.map((m) => ({ value: m.id as string, label: m.label }))

export function AiSettingsForm({ initial, onSaved }: { initial: AiSettings; onSaved: () => void }) {
  const ws = useWorkspace()
  const [provider, setProvider] = useState<AiProvider>(initial.provider)
  const [anthropicKey, setAnthropicKey] = useState(initial.anthropicKey)
  const [googleKey, setGoogleKey] = useState(initial.googleKey)
  const [model, setModel] = useState<string>(initial.model ?? defaultAnthropicModel)
  const [testing, setTesting] = useState(false)

  const save = async (test: boolean) => {
    const settings: AiSettings = {
      provider,
      anthropicKey: anthropicKey.trim(),
      googleKey: googleKey.trim(),
      ...(provider === 'anthropic' ? { model } : {}),
    }
    await writeAiSettings(ws.platform, settings)
    if (!(await hasAiKey(ws.platform, settings))) {
      ws.showStatus('Paste your API key first')
      return
    }
    if (test) {
      setTesting(true)
      const result = await testAiKey({ platform: ws.platform }).finally(() => setTesting(false))
      if (!result.ok) {
        ws.showStatus(
          result.code === 'BAD_KEY' ? 'That key was rejected' : `Test failed: ${result.message || 'error'}`,
        )
        return
      }
      ws.showStatus('Key verified')
    }
    onSaved()
  }

  return (
    <form className="ai-settings" onSubmit={(e) => e.preventDefault()} autoComplete="off">
      <ToggleGroup legend="AI provider" options={providers} value={provider} onChange={setProvider} />
      {provider === 'anthropic' ? (
        <>
          <label className="form-row">
            <span className="field-name">Anthropic API key</span>
            <input
              type="password"
              autoComplete="off"
              spellCheck={false}
              placeholder="sk-ant-…"
              value={anthropicKey}
              onChange={(e) => setAnthropicKey(e.target.value)}
            />
          </label>
          <ToggleGroup legend="Model" options={models} value={model} onChange={setModel} />
        </>
      ) : (
        <label className="form-row">
          <span className="field-name">Google AI (Gemini) key — free at {googleKeyPage}</span>
          <input
            type="password"
            autoComplete="off"
            spellCheck={false}
            placeholder="AIza…"
            value={googleKey}
            onChange={(e) => setGoogleKey(e.target.value)}
          />
        </label>
      )}
      <p className="sheet-note">
        Your key is stored only on this device and sent straight to the provider — never to Lumivane.
      </p>
      <div className="toggle-row">
        <button type="button" className="btn" disabled={testing} onClick={() => void save(true)}>
          {testing ? 'Testing…' : 'Save & test'}
        </button>
        <button type="button" className="btn primary" onClick={() => void save(false)}>
          Save
        </button>
      </div>
    </form>
  )
}
