import { describe, expect, it, vi } from 'vitest'
import { Workspace } from '../app/workspace'
import { listFields } from '../forms/formValues'
import * as docmodel from '../platform/docmodel'
import {
  CancelledError,
  DamagedPdfError,
  NotAPdfError,
  OperationError,
  PasswordNeededError,
  UnencodableTextError,
  UnsupportedPdfError,
} from '../platform/errors'
import { createNodePlatform, pickedFile } from '../platform/node'
import { makePdf } from '../testing/fixtures'
import { pdfText } from '../testing/pdftext'
import { qpdfCheck } from '../testing/qpdf'
import { createLocalEngine } from './engine'
import { answer, type CoreLink, engineClient, unwrap } from './engineClient'

vi.mock('../platform/docmodel', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/docmodel')>()
  return { ...real, loadDocument: vi.fn(real.loadDocument), saveDocument: vi.fn(real.saveDocument) }
})

/** Document-model loads and saves made while `work` runs. */
async function countParses(work: () => Promise<unknown>) {
  vi.mocked(docmodel.loadDocument).mockClear()
  vi.mocked(docmodel.saveDocument).mockClear()
  await work()
  return {
    loads: vi.mocked(docmodel.loadDocument).mock.calls.length,
    saves: vi.mocked(docmodel.saveDocument).mock.calls.length,
  }
}

/** A workspace on a one-page form with "Hello World", a text field typed into, and ink on the page. */
async function editedWorkspace(options: { inkOverField?: boolean } = {}) {
  const ws = new Workspace(createNodePlatform())
  const bytes = await makePdf([{ text: 'Hello World' }], {
    fields: [{ kind: 'text', name: 'Name', rect: [72, 400, 200, 24] }],
  })
  await ws.openDocument(pickedFile('f.pdf', bytes))
  const doc = ws.getState().doc!
  const [widget] = await (await doc.getPage(1)).getAnnotations()
  doc.storage.setValue(widget.id, { value: 'Ada' })
  const hit = await ws.onFindWord(0, [70, 680, 220, 720], 160)
  ws.onAddText(0, 100, 100, {
    text: 'Earth',
    cover: { w: 60, h: 20, color: 'rgb(255, 255, 255)' },
    pdfRect: hit!.rect,
    pdfSize: hit!.size,
  })
  ws.registerOverlay(0, ws.platform.raster.createCanvas(612, 792))
  const pen = (points: number[], width: number) =>
    ws.onAddStroke(0, {
      mode: 'pen',
      color: '#000',
      width: width / 612,
      points: points.map((v, i) => v / (i % 2 ? 792 : 612)),
    })
  pen([12, 16, 14, 16], 4)
  // The field's box, 72..272 × 400..424 in points, lies at y 368..392 in layer pixels at scale 1.
  if (options.inkOverField) pen([100, 380, 140, 380], 10)
  return ws
}

describe('the engine', () => {
  it('parses the working bytes once for any number of word lookups', async () => {
    const ws = new Workspace(createNodePlatform())
    await ws.openDocument(pickedFile('h.pdf', await makePdf([{ text: 'Hello World' }])))
    const { loads } = await countParses(async () => {
      expect((await ws.onFindWord(0, [70, 680, 220, 720], 160))?.text).toBe('World')
      expect((await ws.onFindWord(0, [70, 680, 220, 720], 80))?.text).toBe('Hello')
    })
    expect(loads).toBe(1)
  })

  it('parses a new document ahead when asked, so the first lookup does not wait for a parse', async () => {
    const ws = new Workspace(createNodePlatform(), { parseAhead: true })
    vi.mocked(docmodel.loadDocument).mockClear()
    await ws.openDocument(pickedFile('h.pdf', await makePdf([{ text: 'Hello World' }])))
    await vi.waitFor(() => expect(docmodel.loadDocument).toHaveBeenCalledTimes(1))
    const { loads } = await countParses(async () => {
      expect((await ws.onFindWord(0, [70, 680, 220, 720], 160))?.text).toBe('World')
    })
    expect(loads).toBe(0)
  })

  it('builds form values, an edit and ink with one load and one save', async () => {
    const ws = await editedWorkspace()
    let out: Uint8Array = new Uint8Array()
    const counts = await countParses(async () => {
      out = await ws.buildOutput()
    })
    // The lookup's parse is reused: the build loads nothing itself.
    expect(counts).toEqual({ loads: 0, saves: 1 })
    expect(qpdfCheck(out).ok).toBe(true)
    expect(pdfText(out)).toContain('Hello Earth')
    expect(await listFields(out)).toMatchObject([{ name: 'Name', value: 'Ada' }])
  })

  it('saves once more only to render the fields that ink covers', async () => {
    const ws = await editedWorkspace({ inkOverField: true })
    let out: Uint8Array = new Uint8Array()
    const counts = await countParses(async () => {
      out = await ws.buildOutput()
    })
    expect(counts).toEqual({ loads: 0, saves: 2 })
    expect(qpdfCheck(out).ok).toBe(true)
    // The covered field is page content now, its value kept in the page's record.
    expect(await listFields(out)).toEqual([])
    expect(pdfText(out)).toContain('Hello Earth')
  })

  it('parses the bytes again after a build, which changed its parse', async () => {
    const ws = await editedWorkspace()
    await ws.buildOutput()
    const { loads } = await countParses(() => ws.onFindWord(0, [70, 680, 220, 720], 80))
    expect(loads).toBe(1)
  })

  it('reports a parse failure on every call, not only the first', async () => {
    const engine = createLocalEngine()
    const junk = new TextEncoder().encode('%PDF-1.7 nothing else')
    for (let i = 0; i < 2; i++) {
      await expect(engine.findWord(junk, 0, [0, 0, 10, 10], 5)).rejects.toBeInstanceOf(DamagedPdfError)
    }
  })
})

describe('the engine client', () => {
  function countingLink() {
    const puts: number[] = []
    let held = 0
    const link: CoreLink = {
      put(id) {
        puts.push(id)
        held = id
      },
      holds: (id) => id === held,
      call: async () => null as never,
    }
    return { link, puts, forget: () => (held = 0) }
  }

  it('hands each byte array over once, and again when the core lost it', async () => {
    const { link, puts, forget } = countingLink()
    const client = engineClient(link)
    const a = new Uint8Array([1])
    const b = new Uint8Array([1])
    await client.findWord(a, 0, [0, 0, 1, 1], 0)
    await client.findWord(a, 0, [0, 0, 1, 1], 0)
    await client.listFields(b)
    await client.findWord(a, 0, [0, 0, 1, 1], 0)
    expect(puts).toEqual([1, 2, 3])
    forget()
    await client.findWord(a, 0, [0, 0, 1, 1], 0)
    expect(puts).toEqual([1, 2, 3, 4])
  })

  it.each([
    [new PasswordNeededError(true), { wrongPassword: true }],
    [new NotAPdfError('the file is empty'), { message: 'the file is empty' }],
    [new DamagedPdfError('the file has no pages'), { message: 'the file has no pages' }],
    [new UnsupportedPdfError('it uses an encryption method that is not supported'), {}],
    [new UnencodableTextError('WinAnsi', 'ж', 3, 'Name'), { char: 'ж', index: 3, fieldName: 'Name' }],
    [new CancelledError(), {}],
    [new OperationError('the disk is full'), { message: 'the disk is full' }],
  ])('carries %s across a worker as its own class', async (error, fields) => {
    const crossed = await answer(() => Promise.reject(error))
    // What crosses is plain data, as structured cloning needs.
    expect(structuredClone(crossed)).toEqual(crossed)
    let rebuilt: unknown
    try {
      unwrap(structuredClone(crossed))
    } catch (err) {
      rebuilt = err
    }
    expect(rebuilt).toBeInstanceOf(error.constructor)
    expect(rebuilt).toMatchObject({ message: error.message, ...fields })
  })
})
