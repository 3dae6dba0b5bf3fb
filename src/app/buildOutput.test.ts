import { describe, expect, it, vi } from 'vitest'
import { userMessage } from '../platform/errors'
import { createNodePlatform, pickedFile } from '../platform/node'
import { makePdf } from '../testing/fixtures'
import { pdfText } from '../testing/pdftext'
import { qpdfCheck } from '../testing/qpdf'
import * as textedit from '../textedit'
import { Workspace } from './workspace'

vi.mock('../textedit', async (importOriginal) => {
  const real = await importOriginal<typeof import('../textedit')>()
  return {
    ...real,
    replaceTextRunsIn: vi.fn(real.replaceTextRunsIn),
    coverAndRetypeIn: vi.fn(real.coverAndRetypeIn),
  }
})

async function openHello() {
  const ws = new Workspace(createNodePlatform())
  await ws.openDocument(pickedFile('h.pdf', await makePdf([{ text: 'Hello World' }])))
  return ws
}

/** Taps "World" through the Workspace's word lookup and adds its edit-text box with new text. */
async function editWorld(ws: Workspace, text: string) {
  // makePdf draws at x 72, baseline 692, size 24: "World" starts past "Hello ".
  const hit = await ws.onFindWord(0, [70, 680, 220, 720], 160)
  expect(hit?.text).toBe('World')
  ws.onAddText(0, 100, 100, {
    text,
    cover: { w: 60, h: 20, color: 'rgb(255, 255, 255)' },
    pdfRect: hit!.rect,
    pdfSize: hit!.size,
  })
}

describe('buildOutput with edit-text boxes', () => {
  it('replaces the word inside the content stream', async () => {
    const ws = await openHello()
    await editWorld(ws, '  Earth \n')
    const out = await ws.buildOutput()
    expect(qpdfCheck(out).ok).toBe(true)
    const text = pdfText(out)
    expect(text).toContain('Hello Earth')
    expect(text).not.toContain('World')
    expect(textedit.coverAndRetypeIn).not.toHaveBeenCalled()
  })

  it('covers and retypes in Helvetica when replacement fails as a whole', async () => {
    vi.mocked(textedit.replaceTextRunsIn).mockImplementationOnce(() => {
      throw new Error('engine failed')
    })
    const ws = await openHello()
    await editWorld(ws, 'Earth')
    const out = await ws.buildOutput()
    expect(qpdfCheck(out).ok).toBe(true)
    const [, boxes, changed] = vi.mocked(textedit.coverAndRetypeIn).mock.calls.at(-1)!
    expect(boxes.map((b) => [b.text, b.family])).toEqual([['Earth', 'Helvetica']])
    expect([...(changed ?? [])]).toEqual([])
    expect(pdfText(out)).toContain('Earth')
  })

  it('retypes an unreplaced box in the family its result names', async () => {
    vi.mocked(textedit.replaceTextRunsIn).mockImplementationOnce((_, byPage) => ({
      changedPages: new Set(),
      results: new Map(
        [...byPage.values()]
          .flat()
          .map((t) => [t.id!, { replaced: false, fallbackFamily: 'Times' as const }]),
      ),
    }))
    const ws = await openHello()
    await editWorld(ws, 'Earth')
    await ws.buildOutput()
    const [, boxes] = vi.mocked(textedit.coverAndRetypeIn).mock.calls.at(-1)!
    expect(boxes.map((b) => b.family)).toEqual(['Times'])
  })

  it('retypes text the word’s font and Helvetica cannot show in a bundled Unicode face', async () => {
    const ws = await openHello()
    await editWorld(ws, 'Введение')
    const out = await ws.buildOutput()
    expect(qpdfCheck(out).ok).toBe(true)
    const text = pdfText(out)
    expect(text).toContain('Введение')
    expect(text).not.toContain('World')
  })

  it('fails, naming the characters, when no bundled face can show the text', async () => {
    const ws = await openHello()
    await editWorld(ws, 'Привет 👍')
    const err = await ws.buildOutput().catch((e: unknown) => e)
    expect(userMessage(err)).toBe('the font cannot show “👍”')
    // The box stays, so the edit can be mended and saved.
    expect(ws.getState().texts.map((t) => t.text)).toEqual(['Привет 👍'])
  })

  it('finds no word without a document', async () => {
    const ws = new Workspace(createNodePlatform())
    expect(await ws.onFindWord(0, [0, 0, 10, 10], 5)).toBeNull()
  })
})
