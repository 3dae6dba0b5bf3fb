// The user's AI provider choice and keys: the choice in the key-value store, the keys in the credential
// store, never in the clear.
import type { Platform } from '../platform/types'

export type AiProvider = 'anthropic' | 'google'

export interface AiSettings {
  provider: AiProvider
  anthropicKey: string
  googleKey: string
  /** The Anthropic model id; kept only while the provider is Anthropic. */
  model?: string
}

export const settingsKey = 'lumivane.mobile.ai'
const keyNames = ['anthropicKey', 'googleKey'] as const

export const anthropicModels = [
  { label: 'Fast', id: 'claude-haiku-4-5-20251001' },
  { label: 'Balanced', id: 'claude-sonnet-4-6' },
  { label: 'Most capable', id: 'claude-opus-4-8' },
] as const
export const defaultAnthropicModel = anthropicModels[0].id
export const defaultGoogleModel = 'gemini-2.0-flash'

type StoredRecord = { provider?: unknown; model?: unknown; anthropicKey?: unknown; googleKey?: unknown }

function readRecord(platform: Platform): StoredRecord {
  try {
    const parsed: unknown = JSON.parse(platform.storage.get(settingsKey) ?? '{}')
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as StoredRecord) : {}
  } catch {
    return {}
  }
}

function writeRecord(platform: Platform, record: { provider: AiProvider; model?: string }): void {
  try {
    platform.storage.set(settingsKey, JSON.stringify(record))
  } catch {
    // A record that cannot be written is left as it was.
  }
}

/** The stored settings; a key still held in the record is moved into the credential store. */
export async function readAiSettings(platform: Platform): Promise<AiSettings> {
  const record = readRecord(platform)
  const provider: AiProvider = record.provider === 'google' ? 'google' : 'anthropic'
  const model = typeof record.model === 'string' ? record.model : undefined
  const keys = { anthropicKey: '', googleKey: '' }
  let migrated = false
  for (const name of keyNames) {
    const legacy = record[name]
    if (typeof legacy === 'string') {
      migrated = true
      if (legacy.trim()) await platform.credentials.set(name, legacy.trim())
    }
    keys[name] = ((await platform.credentials.get(name)) ?? '').trim()
  }
  if (migrated) writeRecord(platform, model === undefined ? { provider } : { provider, model })
  return { provider, ...keys, ...(model === undefined ? {} : { model }) }
}

/** Stores the settings: the record without its keys, each key in the credential store. */
export async function writeAiSettings(platform: Platform, settings: AiSettings): Promise<void> {
  const record =
    settings.provider === 'anthropic' && settings.model !== undefined
      ? { provider: settings.provider, model: settings.model }
      : { provider: settings.provider }
  writeRecord(platform, record)
  for (const name of keyNames) {
    const value = settings[name].trim()
    if (value) await platform.credentials.set(name, value)
    else await platform.credentials.remove(name)
  }
}

export function keyOf(settings: AiSettings): string {
  return settings.provider === 'google' ? settings.googleKey : settings.anthropicKey
}

/** The settings hold a key for their provider; read from storage when none are given. */
export async function hasAiKey(platform: Platform, settings?: AiSettings): Promise<boolean> {
  return keyOf(settings ?? (await readAiSettings(platform))) !== ''
}
