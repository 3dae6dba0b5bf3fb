/*
 * Runs merging, the reading of picked files and per-file compression end to end on the node
 * platform, with small PDFs built in memory. Merge and batch runs go through a Workspace, which
 * turns a thrown error into an outcome and a status text; the results are then read back from its
 * state or from the platform's download list. compressBatchFile is also called directly with a
 * hand-made context, where its output bytes and page callbacks can be checked. Several failure
 * cases also check what is left behind, such as the open document or the copies saved earlier.
 */
import { describe, expect, it } from 'vitest'
import type { OperationContext } from '../app/operations'
import { Workspace } from '../app/workspace'
import { loadDocument, PDFName } from '../platform/docmodel'
import { CancelledError } from '../platform/errors'
import { createNodePlatform, pickedFile } from '../platform/node'
import { makePdf } from '../testing/fixtures'
import { pdfText } from '../testing/pdftext'
import { qpdfCheck, qpdfEncrypt } from '../testing/qpdf'
import {
  type BatchInput,
  batchOperation,
  compressBatchFile,
  compressedName,
  type FileProblem,
  MERGED_NAME,
  mergeOperation,
  moveItem,
  readBatchFile,
} from './combine'
import { createLocalEngine } from './engine'

/**
 * Makes one page per text, so the number of texts is the page count. No password is set, so the
 * merge passes these bytes on without decrypting them first.
 */
const pdf = (name: string, ...texts: string[]) =>
  makePdf(texts.map((text) => ({ text }))).then((bytes): BatchInput => ({ name, bytes }))

const notAPdf: BatchInput = { name: 'notes.txt', bytes: new TextEncoder().encode('just some text') }
/** A PDF header with nothing readable after it. */
const damaged: BatchInput = { name: 'cut.pdf', bytes: new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<') }

/** The page texts of merged bytes, one line per page. */
const pageTexts = (bytes: Uint8Array) =>
  pdfText(bytes)
    .split('\f')
    .map((page) => page.trim())
    .filter((page) => page !== '')

/**
 * Collects onProblem calls as [index, problem] pairs in call order, so a test can check both which
 * row was named and that it was named once. `void` drops the number that push returns.
 */
function problems() {
  const seen: Array<[number, FileProblem]> = []
  return { seen, onProblem: (index: number, problem: FileProblem) => void seen.push([index, problem]) }
}

describe('names and order', () => {
  it.each([
    ['Scan.PDF', 'Scan-compressed.pdf'],
    ['report.pdf.pdf', 'report.pdf-compressed.pdf'], // only one trailing ".pdf" goes
    ['notes', 'notes-compressed.pdf'],
    ['a.pdf.txt', 'a.pdf.txt-compressed.pdf'],
  ])('%s is saved as %s', (name, out) => {
    // The pattern is tied to the end of the name and ignores case: in `a.pdf.txt` nothing matches,
    // so the suffix is added to the whole name.
    expect(compressedName(name)).toBe(out)
  })

  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 3, ['a', 'b', 'c']], // out of range: unchanged
  ])('moving %d to %d gives %j', (from, to, order) => {
    // `to` is the position in the finished list: for 0 to 2, taking out a leaves [b, c], and
    // inserting at index 2 gives [b, c, a]. Index 3 equals the length and is therefore already out
    // of range.
    expect(moveItem(['a', 'b', 'c'], from, to)).toEqual(order)
  })
})

describe('merge', () => {
  it('joins A, B and A again in list order into the open document’s place, unasked', async () => {
    const ws = new Workspace(createNodePlatform())
    await ws.openDocument(pickedFile('open.pdf', await makePdf([{ text: 'Open' }])))
    // Gives the open document unsaved work; the empty `texts` expected below shows that the merge
    // replaced it.
    ws.onAddText(0, 10, 10, { text: 'unsaved' })
    const a = await pdf('a.pdf', 'A one', 'A two', 'A three')
    const b = await pdf('b.pdf', 'B one')
    // The same object stands in the list twice and its bytes reach the engine twice: 3 + 1 + 3
    // pages make the 7 expected below.
    expect(await ws.run(mergeOperation, { files: [a, b, a] })).toBe('done')
    const s = ws.getState()
    expect(s).toMatchObject({ numPages: 7, fileName: MERGED_NAME, dirty: true, texts: [] })
    expect(s.status).toBe('Merged 3 files — opened in editor')
    expect(pageTexts(s.bytes!)).toEqual(['A one', 'A two', 'A three', 'B one', 'A one', 'A two', 'A three'])
    expect(qpdfCheck(s.bytes!).ok).toBe(true)
  })

  it('makes a document of its own: the restrictions of the file that was open do not pass to it', async () => {
    const ws = new Workspace(createNodePlatform())
    // No user password is passed, so the file opens without a question and is marked by its
    // restriction alone.
    const restricted = qpdfEncrypt(await makePdf([{ text: 'Owner only' }]), 256, ['--modify=none'])
    await ws.openDocument(pickedFile('locked.pdf', restricted))
    expect(ws.getState().changesRestricted).toBe(true)
    expect(await ws.run(mergeOperation, { files: [await pdf('a.pdf', 'A'), await pdf('b.pdf', 'B')] })).toBe(
      'done',
    )
    expect(ws.getState()).toMatchObject({
      changesRestricted: false,
      passwordProtected: false,
      fileName: MERGED_NAME,
    })
  })

  it('carries pages only: no form fields and no outline of the inputs', async () => {
    const form = { name: 'form.pdf', bytes: await makePdf([{}], { field: 'Name' }) }
    const withOutline = await loadDocument(await makePdf([{ text: 'Chapter' }]))
    const outlines = withOutline.context.obj({ Type: 'Outlines', Count: 0 })
    // The catalog must point to the outline for it to belong to the saved input; otherwise the
    // check for a missing outline would prove nothing.
    withOutline.catalog.set(PDFName.of('Outlines'), withOutline.context.register(outlines))
    const outlined = { name: 'book.pdf', bytes: await withOutline.save() }
    const ws = new Workspace(createNodePlatform())
    expect(await ws.run(mergeOperation, { files: [form, outlined] })).toBe('done')
    const merged = await loadDocument(ws.getState().bytes!)
    expect(merged.catalog.has(PDFName.of('AcroForm'))).toBe(false)
    expect(merged.catalog.has(PDFName.of('Outlines'))).toBe(false)
    // Shows that both pages arrived, so the two absent catalog entries do not come from an empty
    // merge.
    expect(merged.getPageCount()).toBe(2)
  })

  it.each([
    ['not a PDF', notAPdf],
    ['damaged', damaged],
  ] as const)(
    'stops at a file that is %s, names its row and leaves the document as it was',
    async (problem, bad) => {
      const ws = new Workspace(createNodePlatform())
      const open = await makePdf([{ text: 'Open' }])
      await ws.openDocument(pickedFile('open.pdf', open))
      const { seen, onProblem } = problems()
      // Files without a password go to mergePdfs unread. When that throws, mergeFiles reads them
      // one by one: index 0 passes, index 1 fails and cannot be rewritten either, so fileFailure
      // reports it and throws before index 2 is looked at.
      const files = [await pdf('a.pdf', 'A'), bad, await pdf('c.pdf', 'C')]
      expect(await ws.run(mergeOperation, { files, onProblem })).toBe('failed')
      expect(seen).toEqual([[1, problem]])
      expect(ws.getState()).toMatchObject({ fileName: 'open.pdf', numPages: 1, busy: false })
      // The text comes from two places: BatchFileError supplies the quoted name and the clause,
      // and the operation's `failure` puts “Could not merge: ” in front.
      expect(ws.getState().status).toBe(
        `Could not merge: “${bad.name}” ${problem === 'damaged' ? 'is damaged' : 'is not a PDF'}`,
      )
    },
  )

  it('merges a file with a user password once it is given, and names it when it is not', async () => {
    const secret = qpdfEncrypt(await makePdf([{ text: 'Secret' }]), 256, [], 'pw')
    const plain = await pdf('plain.pdf', 'Plain')
    const ws = new Workspace(createNodePlatform())
    const { seen, onProblem } = problems()
    const locked = { name: 'locked.pdf', bytes: secret }
    // Nothing is decrypted up front here, so the merge itself fails and the file-by-file reading
    // finds index 1. The second run decrypts that file before merging, on the same Workspace,
    // which must still be usable after a failed run.
    expect(await ws.run(mergeOperation, { files: [plain, locked], onProblem })).toBe('failed')
    expect(seen).toEqual([[1, 'needs a password']])
    expect(await ws.run(mergeOperation, { files: [plain, { ...locked, password: 'pw' }] })).toBe('done')
    expect(pageTexts(ws.getState().bytes!)).toEqual(['Plain', 'Secret'])
    expect(qpdfCheck(ws.getState().bytes!).ok).toBe(true)
  })
})

describe('reading a picked file', () => {
  /** A Workspace whose password questions are answered from the list, in turn (null cancels). */
  function answering(answers: Array<string | null>) {
    const ws = new Workspace(createNodePlatform())
    const asked: boolean[] = []
    // Each state change that shows a password dialog records its `retry` flag and takes one
    // answer. The answer is given in a microtask, after the running notification has returned, not
    // from inside it. A used-up list counts as a cancel.
    ws.subscribe(() => {
      const { dialog } = ws.getState()
      if (dialog?.kind !== 'password') return
      asked.push(dialog.retry)
      queueMicrotask(() => ws.answerDialog(answers.shift() ?? null))
    })
    return { ws, asked }
  }

  it('counts pages, asks for a password again after a wrong one, and keeps the right one', async () => {
    const secret = qpdfEncrypt(await makePdf([{}, {}]), 256, [], 'pw')
    const { ws, asked } = answering(['wrong', 'pw'])
    expect(await readBatchFile(ws, { name: 'locked.pdf', bytes: secret })).toEqual({
      pages: 2,
      password: 'pw',
    })
    // `retry` is true once a password has been tried: the first question comes before any, the
    // second after 'wrong'.
    expect(asked).toEqual([false, true])
  })

  it.each([
    ['not a PDF', notAPdf],
    ['damaged', damaged],
  ] as const)('says a file is %s', async (problem, file) => {
    // With no answers prepared, a password question would end in 'needs a password', so these
    // cases also show that none decided the result.
    expect(await readBatchFile(answering([]).ws, file)).toEqual({ problem })
  })

  it('leaves a file whose password question was cancelled needing one', async () => {
    const secret = qpdfEncrypt(await makePdf([{}]), 256, [], 'pw')
    expect(await readBatchFile(answering([null]).ws, { name: 's.pdf', bytes: secret })).toEqual({
      problem: 'needs a password',
    })
  })
})

describe('compress each', () => {
  it.each([
    [1, 'Compressed 1 file → your Downloads'],
    [3, 'Compressed 3 files → your Downloads'],
  ])('saves each of %d files under its own name: %s', async (n, message) => {
    const platform = createNodePlatform()
    const ws = new Workspace(platform)
    // The upper-case extension has to be removed too: `f0.PDF` becomes `f0-compressed.pdf`.
    const files = await Promise.all(Array.from({ length: n }, (_, i) => pdf(`f${i}.PDF`, `File ${i}`)))
    expect(await ws.run(batchOperation, { files })).toBe('done')
    expect(ws.getState().status).toBe(message)
    expect(platform.downloads.map((d) => d.name)).toEqual(files.map((_, i) => `f${i}-compressed.pdf`))
    for (const d of platform.downloads) expect(qpdfCheck(d.bytes).ok).toBe(true)
  })

  it('saves two files of the same name under the same name, one after the other', async () => {
    const platform = createNodePlatform()
    // The different page counts, one and two, tell the copies apart where their names cannot.
    const files = [await pdf('same.pdf', 'One'), await pdf('same.pdf', 'Two', 'Three')]
    expect(await new Workspace(platform).run(batchOperation, { files })).toBe('done')
    expect(platform.downloads.map((d) => d.name)).toEqual(['same-compressed.pdf', 'same-compressed.pdf'])
    const pages = await Promise.all(
      platform.downloads.map(async (d) => (await loadDocument(d.bytes)).getPageCount()),
    )
    expect(pages).toEqual([1, 2])
  })

  it('stops at a file it cannot read: the files before it stay saved, the ones after are not made', async () => {
    const platform = createNodePlatform()
    const ws = new Workspace(platform)
    const { seen, onProblem } = problems()
    const saved: number[] = []
    const files = [await pdf('a.pdf', 'A'), damaged, await pdf('c.pdf', 'C')]
    // Each file is compressed and saved before the next is loaded, so index 0 is already
    // downloaded when index 1 throws, and the loop never reaches index 2.
    const outcome = await ws.run(batchOperation, { files, onProblem, onSaved: (i) => void saved.push(i) })
    expect(outcome).toBe('failed')
    expect(seen).toEqual([[1, 'damaged']])
    expect(saved).toEqual([0])
    expect(platform.downloads.map((d) => d.name)).toEqual(['a-compressed.pdf'])
    expect(ws.getState().status).toBe('Batch stopped: “cut.pdf” is damaged')
  })

  it('stops at Cancel before the next page: the files done stay saved, nothing more is made', async () => {
    const platform = createNodePlatform()
    const ws = new Workspace(platform)
    const notes: string[] = []
    // Cancels from inside a progress notification, after page 1 of b.pdf is drawn. The note is
    // stored before the cancel, so a further notification with the same note is skipped and does
    // not cancel again.
    ws.subscribe(() => {
      const note = ws.getState().operation?.note
      if (!note || notes.at(-1) === note) return
      notes.push(note)
      if (note === 'Compressing b.pdf — page 1 of 3') ws.cancelOperation()
    })
    const files = [await pdf('a.pdf', '1'), await pdf('b.pdf', '1', '2', '3'), await pdf('c.pdf', '1')]
    expect(await ws.run(batchOperation, { files })).toBe('cancelled')
    expect(platform.downloads.map((d) => d.name)).toEqual(['a-compressed.pdf'])
    // The filter drops the notes set at the start of a file, which mention no page. A third entry
    // would mean that work went on after the cancel.
    expect(notes.filter((n) => n.includes('page'))).toEqual([
      'Compressing a.pdf — page 1 of 1',
      'Compressing b.pdf — page 1 of 3',
    ])
    expect(ws.getState()).toMatchObject({ busy: false, status: 'Cancelled' })
  })

  it('draws pages as the file stores them on white, as JPEG pages of the displayed size', async () => {
    const platform = createNodePlatform()
    const source = await makePdf(
      [
        { width: 300, height: 200, rotate: 90 },
        { width: 100.5, height: 200 },
      ],
      {
        field: 'Name',
      },
    )
    const controller = new AbortController()
    const ctx = context(platform, controller.signal)
    const out = await compressBatchFile({ name: 'r.pdf', bytes: source }, ctx)
    const doc = await loadDocument(out)
    // A 300 × 200 page turned by 90° is displayed as 200 × 300, and that becomes its real size
    // with rotation 0. The width of 100.5 must survive although 100.5 × 1.6 is not a whole number
    // of pixels.
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight(), p.getRotation().angle])).toEqual([
      [200, 300, 0],
      [100.5, 200, 0],
    ])
    expect(doc.catalog.has(PDFName.of('AcroForm'))).toBe(false)
    expect(qpdfCheck(out).ok).toBe(true)
  })

  it('stops before the next page once Cancel is pressed', async () => {
    const platform = createNodePlatform()
    const controller = new AbortController()
    const drawn: number[] = []
    const file = await pdf('long.pdf', '1', '2', '3', '4')
    // The callback runs after a page is drawn, so aborting at 2 lets two of the four pages finish
    // and the third must not be reported.
    const run = compressBatchFile(file, context(platform, controller.signal), (done) => {
      drawn.push(done)
      if (done === 2) controller.abort()
    })
    await expect(run).rejects.toThrow(CancelledError)
    expect(drawn).toEqual([1, 2])
  })
})

/**
 * The least an operation needs when it is called without a Workspace: the caller owns the signal
 * and so decides on cancelling, and progress is discarded.
 */
function context(platform: ReturnType<typeof createNodePlatform>, signal: AbortSignal): OperationContext {
  return { platform, engine: createLocalEngine(), signal, progress: () => {} }
}
