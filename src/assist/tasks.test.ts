import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Workspace } from '../app/workspace'
import { createNodePlatform, pickedFile } from '../platform/node'
import { type AiStandIn, startAiStandIn } from '../testing/aiStandIn'
import { makePdf } from '../testing/fixtures'
import { assistantOperation, runAi, setAiEndpoints, translateOperation } from './aiOps'
import { writeAiSettings } from './settings'
import {
  aiTaskLimit,
  analyzedNote,
  cutText,
  resultText,
  runAiTask,
  runTranslate,
  translateFileName,
  translateLimit,
} from './tasks'

let standIn: AiStandIn
beforeAll(async () => {
  standIn = await startAiStandIn()
  setAiEndpoints({ anthropic: standIn.url, google: standIn.url })
})
afterAll(async () => {
  setAiEndpoints(undefined)
  await standIn.close()
})

async function context(key = 'sk-ant-ok') {
  const platform = createNodePlatform()
  await writeAiSettings(platform, { provider: 'anthropic', anthropicKey: key, googleKey: '' })
  return { platform, endpoints: { anthropic: standIn.url, google: standIn.url } }
}

const lastPrompt = () =>
  (standIn.requests.at(-1)!.body as { messages: [{ content: string }] }).messages[0].content

describe('cutting the document text', () => {
  it.each([
    ['short', 'abc', 5, 'abc', false],
    ['exactly at the limit', 'abcde', 5, 'abcde', false],
    ['one over', 'abcdef', 5, 'abcde', true],
    // "😀" is two units; a cut between them would leave half a character.
    ['inside a surrogate pair', 'abcd😀', 5, 'abcd', true],
    ['right after a pair', 'abc😀d', 5, 'abc😀', true],
  ])('%s', (_, text, limit, kept, cut) => {
    expect(cutText(text, limit)).toEqual({ text: kept, cut })
  })
})

describe('the assistant tasks', () => {
  it('sends a text at the limit whole, and one unit more cut with the marker and the note', async () => {
    const ctx = await context()
    const whole = 'a'.repeat(aiTaskLimit)
    await expect(runAiTask(ctx, 'summarize', whole)).resolves.toMatchObject({ cut: false })
    expect(lastPrompt()).toMatch(/^Summarize the following document .*\n\nDOCUMENT:\n\na+$/s)
    expect(lastPrompt().endsWith('…[truncated]')).toBe(false)

    const reply = await runAiTask(ctx, 'extract', `${whole}b`)
    expect(reply.cut).toBe(true)
    expect(lastPrompt()).toMatch(/^Extract the key structured data.*a\n…\[truncated\]$/s)
    expect(resultText(reply, analyzedNote)).toBe(`${reply.text}\n\n${analyzedNote}`)
  })

  it('uses the summary instruction for an unknown task and refuses a text of only white space', async () => {
    const ctx = await context()
    await runAiTask(ctx, 'poem', 'words')
    expect(lastPrompt()).toMatch(/^Summarize/)
    await expect(runAiTask(ctx, 'summarize', ' \n\t')).rejects.toThrow(
      'No text in the document. (Scanned PDFs need OCR — desktop.)',
    )
  })

  it('translates at most 12,000 units with the language in the system text', async () => {
    const ctx = await context()
    const reply = await runTranslate(ctx, 'x'.repeat(translateLimit + 10), 'Chinese (Simplified)', 'simplify')
    expect(reply.cut).toBe(true)
    const body = standIn.requests.at(-1)!.body as { system: string; max_tokens: number }
    expect(lastPrompt().length).toBe(translateLimit)
    expect(body.system).toContain('simple, easy-to-understand Chinese (Simplified).')
    expect(body.max_tokens).toBe(4096)
    await expect(
      runTranslate(ctx, `${' '.repeat(translateLimit)}later`, 'French', 'translate'),
    ).rejects.toThrow('No text to translate.')
    expect(translateFileName('simplify', 'Chinese (Simplified)')).toBe('simplify-Chinese (Simplified).txt')
  })

  it('treats a reply with no text as a failure', async () => {
    await expect(runAiTask(await context('sk-ant-empty'), 'summarize', 'words')).rejects.toThrow(
      'the AI provider sent no text',
    )
  })
})

describe('running from the workspace', () => {
  async function workspaceWith(key: string, pages = [{ text: 'Lease agreement between two parties' }]) {
    const platform = createNodePlatform()
    await writeAiSettings(platform, { provider: 'anthropic', anthropicKey: key, googleKey: '' })
    const ws = new Workspace(platform)
    await ws.openDocument(pickedFile('lease.pdf', await makePdf(pages)))
    return ws
  }
  const run = (ws: Workspace, op = assistantOperation) =>
    runAi(ws, op, {
      doc: ws.getState().doc!,
      waiting: 'Working with your AI provider…',
      failurePrefix: op === assistantOperation ? 'AI failed' : 'Translate failed',
      send: (ctx, text) => runAiTask(ctx, 'summarize', text),
    })

  it('reads the document’s text and answers the reply', async () => {
    const ws = await workspaceWith('sk-ant-ok')
    const reply = await run(ws)
    expect(reply?.text).toMatch(/^Reply to \d+ characters: Summarize/)
    expect(lastPrompt()).toContain('Lease agreement between two parties')
    expect(ws.getState()).toMatchObject({ busy: false, dirty: false })
  })

  it.each([
    ['a rejected key', 'sk-ant-bad', 'API key rejected — check Settings'],
    ['a dropped connection', 'sk-ant-drop', /^AI failed: \S/],
    ['no key', '', 'AI failed: No Anthropic API key set. Add one in Settings.'],
  ])('says what went wrong on %s, and never shows or logs the key', async (_, key, status) => {
    const ws = await workspaceWith(key)
    expect(await run(ws)).toBeNull()
    expect(ws.getState().status).toMatch(status)
    if (key) {
      const everything = [ws.getState().status, ...ws.log.all()].join('\n')
      expect(everything).not.toContain(key)
    }
  })

  it('says a scan has no text, naming OCR, in each screen’s words', async () => {
    const ws = await workspaceWith('sk-ant-ok', [{ text: ' ' }])
    expect(await run(ws)).toBeNull()
    expect(ws.getState().status).toBe(
      'AI failed: No text in the document. (Scanned PDFs need OCR — desktop.)',
    )
    await runAi(ws, translateOperation, {
      doc: ws.getState().doc!,
      waiting: 'Translating…',
      failurePrefix: 'Translate failed',
      send: (ctx, text) => runTranslate(ctx, text, 'Spanish', 'translate'),
    })
    expect(ws.getState().status).toBe('Translate failed: No text to translate.')
  })

  it('stops a hanging request on Cancel', async () => {
    const ws = await workspaceWith('sk-ant-slow')
    const running = run(ws)
    await new Promise((r) => setTimeout(r, 100))
    ws.cancelOperation()
    expect(await running).toBeNull()
    expect(ws.getState()).toMatchObject({ status: 'Cancelled', busy: false })
  })
})
