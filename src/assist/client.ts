// The AI provider client: one request to the Anthropic Messages API or the Google Gemini API, straight
// from the device, with the user's own key.
import { outsideOrigins } from '../app/endpoints'
import type { Platform } from '../platform/types'
import { type AiSettings, defaultAnthropicModel, defaultGoogleModel, keyOf, readAiSettings } from './settings'

export type AiErrorCode = 'NO_KEY' | 'BAD_KEY'

export class AiError extends Error {
  override readonly name = 'AiError'
  constructor(
    message: string,
    readonly code?: AiErrorCode,
  ) {
    super(message)
  }
}

export const defaultSystemText =
  'You are a precise document assistant embedded in a PDF editor. Be accurate, concise, and never invent facts not present in the document.'

/** Google's page where a key is made. */
export const googleKeyPage = 'https://aistudio.google.com/apikey'

/** The services' base addresses: settings of the build, overridden by tests. */
export interface AiEndpoints {
  anthropic: string
  google: string
}

export const aiEndpoints: AiEndpoints = { anthropic: outsideOrigins.anthropic, google: outsideOrigins.google }

/** A request that hangs is given up after this long. */
export const requestTimeoutMs = 120_000

export interface RequestContext {
  platform: Platform
  endpoints?: AiEndpoints
  signal?: AbortSignal
  timeoutMs?: number
}

export interface PostAnswer {
  ok: boolean
  status: number
  data: Record<string, unknown>
  /** The body was a JSON object. */
  readable: boolean
}

/** A POST of JSON; a body that is empty or not a JSON object reads as an object with no fields. */
export async function postJson(
  ctx: RequestContext,
  url: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<PostAnswer> {
  const { status, data } = await ctx.platform.http.postJson(url, body, {
    headers,
    timeoutMs: ctx.timeoutMs ?? requestTimeoutMs,
    signal: ctx.signal,
  })
  let parsed: unknown = data
  if (typeof data === 'string') {
    try {
      parsed = JSON.parse(data)
    } catch {
      parsed = undefined
    }
  }
  const readable = !!parsed && typeof parsed === 'object' && !Array.isArray(parsed)
  const object = readable ? (parsed as Record<string, unknown>) : {}
  return { ok: status >= 200 && status <= 299, status, data: object, readable }
}

export interface AiRequest {
  key: string
  model: string
  system: string
  prompt: string
  maxTokens: number
}

const field = (value: unknown, name: string): unknown =>
  value && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined

const serviceMessage = (data: unknown): string | undefined => {
  const message = field(field(data, 'error'), 'message')
  return typeof message === 'string' && message !== '' ? message : undefined
}

const joinTexts = (parts: unknown): string =>
  Array.isArray(parts)
    ? parts
        .map((p) => field(p, 'text'))
        .map((t) => (typeof t === 'string' ? t : ''))
        .join('')
        .trim()
    : ''

const unreadable = 'the AI provider’s answer could not be read'

export async function callAnthropic(ctx: RequestContext, req: AiRequest): Promise<string> {
  if (!req.key) throw new AiError('No Anthropic API key set. Add one in Settings.', 'NO_KEY')
  const base = (ctx.endpoints ?? aiEndpoints).anthropic
  const answer = await postJson(
    ctx,
    `${base}/v1/messages`,
    {
      'content-type': 'application/json',
      'x-api-key': req.key,
      'anthropic-version': '2023-06-01',
      'anthropic-dangerous-direct-browser-access': 'true',
    },
    {
      model: req.model || defaultAnthropicModel,
      max_tokens: req.maxTokens,
      system: req.system,
      messages: [{ role: 'user', content: req.prompt }],
    },
  )
  if (!answer.ok) {
    const message = serviceMessage(answer.data) ?? `Anthropic API error (HTTP ${answer.status})`
    throw new AiError(message, answer.status === 401 ? 'BAD_KEY' : undefined)
  }
  if (!answer.readable) throw new AiError(unreadable)
  return joinTexts(answer.data.content)
}

export async function callGemini(ctx: RequestContext, req: AiRequest): Promise<string> {
  if (!req.key)
    throw new AiError(`No Google AI (Gemini) key set. Get a free one at ${googleKeyPage}.`, 'NO_KEY')
  const base = (ctx.endpoints ?? aiEndpoints).google
  const model = encodeURIComponent(req.model || defaultGoogleModel)
  // The key travels in a header, never in the address, which ends up in logs and histories.
  const answer = await postJson(
    ctx,
    `${base}/v1beta/models/${model}:generateContent`,
    { 'content-type': 'application/json', 'x-goog-api-key': req.key },
    {
      systemInstruction: { parts: [{ text: req.system }] },
      contents: [{ role: 'user', parts: [{ text: req.prompt }] }],
      generationConfig: { maxOutputTokens: req.maxTokens },
    },
  )
  if (!answer.ok) {
    const message = serviceMessage(answer.data) ?? `Google AI error (HTTP ${answer.status})`
    throw new AiError(message, answer.status === 400 || answer.status === 403 ? 'BAD_KEY' : undefined)
  }
  if (!answer.readable) throw new AiError(unreadable)
  const candidates = answer.data.candidates
  const first = Array.isArray(candidates) ? candidates[0] : undefined
  return joinTexts(field(field(first, 'content'), 'parts'))
}

export interface AskOptions {
  system?: string
  prompt: string
  maxTokens?: number
}

/** Sends the prompt to the chosen service with the stored settings, read afresh, and answers the reply. */
export async function askAi(ctx: RequestContext, options: AskOptions): Promise<string> {
  const settings: AiSettings = await readAiSettings(ctx.platform)
  const req: AiRequest = {
    key: keyOf(settings),
    model: settings.model ?? '',
    system: options.system || defaultSystemText,
    prompt: options.prompt,
    maxTokens: options.maxTokens ?? 2000,
  }
  try {
    return settings.provider === 'google' ? await callGemini(ctx, req) : await callAnthropic(ctx, req)
  } catch (err) {
    throw withoutSecret(err, req.key)
  }
}

/** The error with any trace of the key taken out of its message. */
function withoutSecret(err: unknown, key: string): unknown {
  if (!key || !(err instanceof Error) || !err.message.includes(key)) return err
  const message = err.message.split(key).join('•••')
  return err instanceof AiError ? new AiError(message, err.code) : new Error(message)
}

export interface KeyTest {
  ok: boolean
  message?: string
  code?: AiErrorCode
}

export async function testAiKey(ctx: RequestContext): Promise<KeyTest> {
  try {
    const reply = await askAi(ctx, {
      system: 'Reply with the single word OK.',
      prompt: 'Say OK.',
      maxTokens: 8,
    })
    return reply ? { ok: true } : { ok: false }
  } catch (err) {
    return {
      ok: false,
      message: err instanceof Error ? err.message : String(err),
      code: err instanceof AiError ? err.code : undefined,
    }
  }
}
