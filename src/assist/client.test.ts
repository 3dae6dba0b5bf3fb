import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isCancellation } from '../platform/errors'
import { createNodePlatform } from '../platform/node'
import { type AiStandIn, startAiStandIn } from '../testing/aiStandIn'
import { AiError, askAi, callGemini, type RequestContext, testAiKey } from './client'
import { type AiSettings, readAiSettings, settingsKey, writeAiSettings } from './settings'

let standIn: AiStandIn
beforeAll(async () => {
  standIn = await startAiStandIn()
})
afterAll(() => standIn.close())

async function contextWith(settings: Partial<AiSettings>, timeoutMs?: number): Promise<RequestContext> {
  const platform = createNodePlatform()
  await writeAiSettings(platform, { provider: 'anthropic', anthropicKey: '', googleKey: '', ...settings })
  return { platform, endpoints: { anthropic: standIn.url, google: standIn.url }, timeoutMs }
}

const failure = async (promise: Promise<unknown>) => {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  return err instanceof AiError ? { message: err.message, code: err.code } : { message: String(err) }
}

describe('the provider client against the stand-in services', () => {
  it.each([
    ['anthropic', 'sk-ant-ok', 'Reply to 5 characters: hello Done.'],
    ['google', 'AIza-ok', 'Reply to 5 characters: hello Done.'],
  ] as const)(
    '%s: sends a well-formed request and joins the reply parts, trimmed',
    async (provider, key, reply) => {
      const ctx = await contextWith({ provider, anthropicKey: key, googleKey: key })
      await expect(askAi(ctx, { prompt: 'hello' })).resolves.toBe(reply)
      const request = standIn.requests.at(-1)!
      expect(request).toMatchObject({ service: provider, faults: [] })
    },
  )

  it.each([
    ['anthropic', 'sk-ant-bad', { message: 'invalid x-api-key', code: 'BAD_KEY' }],
    ['anthropic', 'sk-ant-500', { message: 'Anthropic API error (HTTP 500)', code: undefined }],
    ['anthropic', '', { message: 'No Anthropic API key set. Add one in Settings.', code: 'NO_KEY' }],
    [
      'anthropic',
      'sk-ant-notjson',
      { message: 'the AI provider’s answer could not be read', code: undefined },
    ],
    ['google', 'AIza-bad', { message: 'API key not valid. Please pass a valid API key.', code: 'BAD_KEY' }],
    ['google', 'AIza-403', { message: 'Permission denied', code: 'BAD_KEY' }],
    ['google', 'AIza-500', { message: 'Google AI error (HTTP 500)', code: undefined }],
    [
      'google',
      '',
      {
        message: 'No Google AI (Gemini) key set. Get a free one at https://aistudio.google.com/apikey.',
        code: 'NO_KEY',
      },
    ],
  ] as const)('%s with key "%s" fails as the service answers', async (provider, key, expected) => {
    const ctx = await contextWith({ provider, anthropicKey: key, googleKey: key })
    const sent = standIn.requests.length
    expect(await failure(askAi(ctx, { prompt: 'hello' }))).toEqual(expected)
    // No request leaves without a key.
    if (expected.code === 'NO_KEY') expect(standIn.requests.length).toBe(sent)
  })

  it('answers empty text for a reply without content or candidates, and the key test then fails', async () => {
    for (const provider of ['anthropic', 'google'] as const) {
      const ctx = await contextWith({ provider, anthropicKey: 'sk-ant-empty', googleKey: 'AIza-empty' })
      await expect(askAi(ctx, { prompt: 'x' })).resolves.toBe('')
      await expect(testAiKey(ctx)).resolves.toEqual({ ok: false })
    }
  })

  it('tests a key with an eight-token request and reports the code of a rejection', async () => {
    const ok = await contextWith({ anthropicKey: 'sk-ant-ok' })
    await expect(testAiKey(ok)).resolves.toEqual({ ok: true })
    expect(standIn.requests.at(-1)!.body).toMatchObject({
      max_tokens: 8,
      system: 'Reply with the single word OK.',
    })
    const bad = await contextWith({ anthropicKey: 'sk-ant-bad' })
    await expect(testAiKey(bad)).resolves.toEqual({
      ok: false,
      message: 'invalid x-api-key',
      code: 'BAD_KEY',
    })
  })

  it('keeps the Gemini key out of the address and encodes the model in the path', async () => {
    const ctx = await contextWith({ provider: 'google', googleKey: 'AIza-ok' })
    await askAi(ctx, { prompt: 'x' })
    const request = standIn.requests.at(-1)!
    expect(request.path).toBe('/v1beta/models/gemini-2.0-flash:generateContent')
    expect(request.headers['x-goog-api-key']).toBe('AIza-ok')
    expect(request.body).toMatchObject({ generationConfig: { maxOutputTokens: 2000 } })
    const req = { key: 'AIza-ok', model: 'tuned/v1?x=1#a', system: 's', prompt: 'p', maxTokens: 5 }
    await callGemini(ctx, req)
    expect(standIn.requests.at(-1)!.path).toBe('/v1beta/models/tuned%2Fv1%3Fx%3D1%23a:generateContent')
  })

  it('sends an old record with only a key to Anthropic with the default model, and moves the key out of it', async () => {
    const platform = createNodePlatform()
    platform.storage.set(settingsKey, JSON.stringify({ anthropicKey: ' sk-ant-ok ' }))
    await askAi({ platform, endpoints: { anthropic: standIn.url, google: standIn.url } }, { prompt: 'x' })
    expect(standIn.requests.at(-1)).toMatchObject({
      service: 'anthropic',
      body: { model: 'claude-haiku-4-5-20251001' },
      headers: { 'x-api-key': 'sk-ant-ok' },
    })
    expect(JSON.parse(platform.storage.get(settingsKey)!)).toEqual({ provider: 'anthropic' })
    expect(await readAiSettings(platform)).toMatchObject({ anthropicKey: 'sk-ant-ok' })
  })

  it('drops the model when the provider is Google, and keeps no key in the record', async () => {
    const platform = createNodePlatform()
    await writeAiSettings(platform, {
      provider: 'google',
      anthropicKey: 'a',
      googleKey: 'g',
      model: 'claude-sonnet-4-6',
    })
    expect(JSON.parse(platform.storage.get(settingsKey)!)).toEqual({ provider: 'google' })
    expect(await readAiSettings(platform)).toEqual({ provider: 'google', anthropicKey: 'a', googleKey: 'g' })
  })

  it('gives up a request that hangs at its time limit, and stops at once on Cancel', async () => {
    const slow = await contextWith({ anthropicKey: 'sk-ant-slow' }, 300)
    expect(await failure(askAi(slow, { prompt: 'x' }))).toEqual({
      message: 'TimeoutError: the request timed out',
    })
    const controller = new AbortController()
    const asking = askAi({ ...slow, timeoutMs: 60_000, signal: controller.signal }, { prompt: 'x' })
    setTimeout(() => controller.abort(), 50)
    expect(isCancellation(await asking.catch((e: unknown) => e))).toBe(true)
  })

  it('passes a dropped connection through with the client’s own error and no code', async () => {
    const ctx = await contextWith({ anthropicKey: 'sk-ant-drop' })
    const err = await askAi(ctx, { prompt: 'x' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    expect(err).not.toBeInstanceOf(AiError)
  })
})
