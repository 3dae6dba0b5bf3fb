/*
 * Drives the workspace through its methods against generated PDF bytes, and checks the file
 * extension helper, the activity log and the timed status line on their own. A workspace case
 * builds a fresh instance on the Node platform, usually opens a small document, acts on it and
 * reads the state snapshot back. Where nothing may change, the snapshot from before is compared by
 * identity, which proves that no state was written at all. Questions to the user are part of the
 * state: an open or close call stays pending until answerDialog is called, so such tests keep the
 * promise, answer, and only then await it. The last block repeats the opening rules on corpus
 * files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadDocument } from '../platform/docmodel'
import { createNodePlatform, pickedFile } from '../platform/node'
import { corpusBytes, describeCorpus } from '../testing/corpus'
import { makePdf } from '../testing/fixtures'
import { qpdfCheck, qpdfEncrypt } from '../testing/qpdf'
import { ActivityLog } from './activityLog'
import { StatusLine } from './statusLine'
import { extensionOf, Workspace } from './workspace'

/** Dialog waits: the key derivation of AES-256 files can take seconds on a loaded machine. */
const dialogWait = { timeout: 10_000 }

/**
 * Every call gives a separate workspace, so ids, log lines and the dirty flag never carry over
 * between tests; the exact ids expected in the id test depend on that.
 */
function newWorkspace(windowWidth: number | null = 400) {
  const platform = createNodePlatform({ windowWidth })
  return new Workspace(platform)
}

/**
 * openDocument reports a file it cannot open through the status line and does not reject, so the
 * check on doc makes a failed open stop the test here. Over unsaved work this promise stays
 * pending until the dialog is answered: a caller with a dirty workspace must hold it and answer
 * before awaiting.
 */
async function openFixture(ws: Workspace, name = 'doc.pdf', pages = 2) {
  await ws.openDocument(pickedFile(name, await makePdf(Array.from({ length: pages }, () => ({})))))
  expect(ws.getState().doc).not.toBeNull()
}

/** A layer with one inked pixel, or none when `ink` is false. */
function layer(ws: Workspace, ink: boolean) {
  const c = ws.platform.raster.createCanvas(20, 20)
  // One opaque pixel out of 400 is the smallest possible ink, so a layer check that looked at
  // samples only could miss it.
  if (ink) {
    const ctx = c.getContext('2d')!
    ctx.fillStyle = '#000'
    ctx.fillRect(3, 3, 1, 1)
  }
  return c
}

// Only the part after the last dot counts, in lower case: archive.tar.gz gives gz. A name without
// a dot comes back whole, README as readme, while a trailing dot leaves nothing behind it and
// falls back to pdf.
describe('extensionOf', () => {
  it.each([
    ['report.pdf', 'pdf'],
    ['SCAN.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['README', 'readme'],
    ['odd.', 'pdf'],
  ])('%s gives %s', (name, ext) => {
    expect(extensionOf(name)).toBe(ext)
  })
})

describe('ActivityLog', () => {
  it('holds the last 80 lines and tails the last 50', () => {
    // The later now replaces the one from the spread, so each entry starts with the same 03:04:05
    // and can be compared as a whole string. Months count from 0 in Date.UTC.
    const log = new ActivityLog({ ...fixedClock(), now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) })
    for (let i = 1; i <= 100; i++) log.append(`line ${i}`)
    expect(log.all()).toHaveLength(80)
    expect(log.all()[0]).toBe('03:04:05  line 21')
    const tail = log.tail().split('\n')
    expect(tail).toHaveLength(50)
    expect(tail[0]).toBe('03:04:05  line 51')
    expect(tail[49]).toBe('03:04:05  line 100')
  })

  it('writes UTC time and never throws when the clock does', () => {
    const log = new ActivityLog({
      ...fixedClock(),
      now: () => {
        throw new Error('clock broke')
      },
    })
    // A line whose time cannot be read is dropped whole, not stored without its time, and the
    // caller that wanted to log carries on.
    expect(() => log.append('x')).not.toThrow()
    expect(log.all()).toEqual([])
  })
})

/**
 * now gives the real time here, and the log tests override it. The timer functions are looked up
 * as globals when the arrows run, so they reach the fake timers once those are installed.
 */
function fixedClock() {
  return {
    now: () => new Date(),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }
}

describe('StatusLine', () => {
  // Fake timers let the tests step to the exact millisecond; they are put back after each test
  // because the workspace tests below wait in real time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('clears a message 2400 ms after it last changed', () => {
    const seen: string[] = []
    const line = new StatusLine(fixedClock(), (t) => seen.push(t))
    line.show('Saved')
    // Still shown at 2399 and gone at 2400: the two checks together pin the delay to the
    // millisecond.
    vi.advanceTimersByTime(2399)
    expect(line.current).toBe('Saved')
    vi.advanceTimersByTime(1)
    expect(line.current).toBe('')
    // The callback hears the clearing as well, as an empty string, so a listener needs no timer of
    // its own.
    expect(seen).toEqual(['Saved', ''])
  })

  it('keeps a message shown 2 s after another for its own 2400 ms', () => {
    const line = new StatusLine(fixedClock(), () => {})
    line.show('First')
    vi.advanceTimersByTime(2000)
    line.show('Second')
    // Second appears at 2000 and may stay until 4400. This step runs to 4399 and so passes 2400,
    // where a timer left over from First would have blanked the line.
    vi.advanceTimersByTime(2399)
    expect(line.current).toBe('Second')
    vi.advanceTimersByTime(1)
    expect(line.current).toBe('')
  })

  it('does not extend a message shown again while displayed', () => {
    const line = new StatusLine(fixedClock(), () => {})
    line.show('Same')
    vi.advanceTimersByTime(2000)
    line.show('Same')
    // 2000 + 400 reaches the 2400 ms of the first show. Had the repeated text restarted the timer,
    // the message would stay until 4400.
    vi.advanceTimersByTime(400)
    expect(line.current).toBe('')
  })
})

describe('Workspace: opening', () => {
  it('installs the document and logs it', async () => {
    const ws = newWorkspace()
    await openFixture(ws, 'Report.PDF', 3)
    const s = ws.getState()
    expect(s).toMatchObject({
      numPages: 3,
      fileName: 'Report.PDF',
      dirty: false,
      zoom: 1,
      tool: null,
      busy: false,
    })
    // There is one layer slot for each page, null until an overlay is registered for it.
    expect(s.overlayLayers).toEqual([null, null, null])
    // The log entry names the lower-cased extension and the page count, but not the file name.
    expect(ws.log.all().at(-1)).toMatch(/^\d\d:\d\d:\d\d {2}Opened a \.pdf \(3 pages\)$/)
  })

  it('keeps its own copy of the bytes', async () => {
    const ws = newWorkspace()
    const bytes = await makePdf()
    // Built by hand so that read returns this very array, which the test can then overwrite.
    const file = { name: 'a.pdf', type: 'application/pdf', read: async () => bytes }
    await ws.openDocument(file)
    const working = ws.getState().bytes!
    expect(working).not.toBe(bytes)
    // Different objects could still be two views of one buffer. Wiping the source shows that the
    // working bytes have memory of their own, since their header survives.
    bytes.fill(0)
    expect(new TextDecoder().decode(working.subarray(0, 5))).toBe('%PDF-')
  })

  it('does nothing without a file', async () => {
    const ws = newWorkspace()
    const before = ws.getState()
    await ws.openDocument(null)
    expect(ws.getState()).toBe(before)
  })

  it.each([
    [
      'notes.txt',
      new TextEncoder().encode('just some text, no header'),
      'Could not open notes.txt: it is not a PDF',
    ],
    ['empty.pdf', new Uint8Array(0), 'Could not open empty.pdf: the file is empty'],
    [
      'cut.pdf',
      new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<< /Type /Cat'),
      'Could not open cut.pdf: the file is damaged',
    ],
  ])('a bad file %s leaves the open document and its markup as they were', async (name, bytes, message) => {
    const ws = newWorkspace()
    await openFixture(ws)
    ws.onAddText(0, 10, 10, { text: 'keep me' })
    const before = ws.getState()
    // The workspace is dirty here, yet this await ends with no dialog answered. The file is loaded
    // first, and the question about unsaved work comes only for one that can be opened, so nobody
    // gives up work for a broken file.
    await ws.openDocument(pickedFile(name, bytes))
    const after = ws.getState()
    expect(after.status).toBe(message)
    expect(after.doc).toBe(before.doc)
    expect(after.bytes).toBe(before.bytes)
    expect(after.texts).toBe(before.texts)
    expect(after.dirty).toBe(true)
    expect(after.busy).toBe(false)
  })

  it('asks before a file that opens replaces unsaved work; Cancel keeps the document', async () => {
    const ws = newWorkspace()
    await openFixture(ws, 'one.pdf')
    ws.onAddText(0, 1, 1)
    const before = ws.getState()
    const two = await makePdf([{}])
    // Not awaited yet: the promise settles only after answerDialog, so awaiting it here would hang
    // the test. Loading the file comes before the question, hence the wait for the dialog.
    const cancelled = ws.openDocument(pickedFile('two.pdf', two))
    await vi.waitFor(() => expect(ws.getState().dialog).not.toBeNull(), dialogWait)
    expect(ws.getState()).toMatchObject({
      dialog: { kind: 'confirm', message: 'Close without saving? Unsaved changes will be lost.' },
      busy: false,
    })
    ws.answerDialog(false)
    await cancelled
    expect(ws.getState()).toMatchObject({
      fileName: 'one.pdf',
      doc: before.doc,
      texts: before.texts,
      dirty: true,
    })

    // Cancel leaves no trace that blocks a second try: the same file brings up the question again,
    // and agreeing now replaces the document and empties its markup.
    const agreed = ws.openDocument(pickedFile('two.pdf', two))
    await vi.waitFor(() => expect(ws.getState().dialog).not.toBeNull(), dialogWait)
    ws.answerDialog(true)
    await agreed
    expect(ws.getState()).toMatchObject({ fileName: 'two.pdf', dirty: false, texts: [], dialog: null })
  })

  it('opens over a clean document without asking', async () => {
    const ws = newWorkspace()
    await openFixture(ws, 'one.pdf')
    // The first document is untouched, so this second open completes although nobody answers a
    // dialog.
    await openFixture(ws, 'two.pdf')
    expect(ws.getState()).toMatchObject({ fileName: 'two.pdf', dialog: null })
  })

  it('continues ids across documents and kinds', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    // Five items are added before the duplicate: with one count from 0 they are text 0, signature
    // 1, redaction 2, text 3 after the reopening and text 4 after the closing, so the copy becomes
    // t5. A count restarted for each document, or kept for each kind, would give the last box a
    // lower number.
    ws.onAddText(0, 1, 1)
    ws.onAddSig(0, 1, 1, 'data:image/png;base64,')
    ws.onAddRedact(0, { fx: 0, fy: 0, fw: 0.1, fh: 0.1 })
    const reopening = openFixture(ws)
    await vi.waitFor(() => expect(ws.getState().dialog).not.toBeNull(), dialogWait)
    ws.answerDialog(true)
    await reopening
    ws.onAddText(0, 1, 1)
    // closeDocument has nothing to load and puts up its question before it first yields, so it can
    // be answered on the next line without waiting.
    const closing = ws.closeDocument()
    ws.answerDialog(true)
    await closing
    await openFixture(ws)
    ws.onAddText(0, 1, 1)
    ws.onDuplicateText('t4')
    expect(ws.getState().texts.map((t) => t.id)).toEqual(['t4', 't5'])
  })

  it('resets zoom on open but keeps colour and measure settings', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    ws.setZoom(2)
    ws.setColor('#e11d48')
    await openFixture(ws)
    expect(ws.getState()).toMatchObject({ zoom: 1, color: '#e11d48', measureUnit: 'in' })
  })
})

describe('Workspace: dirty and settle rules', () => {
  it('returns to clean when the only text box is removed', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    ws.onAddText(0, 5, 5)
    expect(ws.getState().dirty).toBe(true)
    // Removing markup makes the workspace look at what is left; with nothing left to save, dirty
    // goes back to false.
    ws.onRemoveText(ws.getState().texts[0].id)
    expect(ws.getState().dirty).toBe(false)
  })

  it('keeps dirty while a blank text box exists', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    ws.onAddText(0, 5, 5, { text: '   ' })
    // Three spaces become four, so this is a real change and not skipped as an equal update. A box
    // holding only white space still counts as markup.
    ws.onUpdateText(ws.getState().texts[0].id, { text: '    ' })
    expect(ws.getState().dirty).toBe(true)
  })

  it('changes nothing for an update without a difference or a removal of an unknown id', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    ws.onAddText(0, 5, 5, { text: 'a' })
    const before = ws.getState()
    // Updated fields are compared with the stored ones. Equal values, like unknown ids in the
    // removals below, must leave the very same state object.
    ws.onUpdateText(before.texts[0].id, { text: 'a', x: 5 })
    ws.onRemoveText('t999')
    ws.onRemoveSig('s999')
    expect(ws.getState()).toBe(before)
  })

  it('settles on removing the last redaction box, not while other markup remains', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    const f = { fx: 0.1, fy: 0.1, fw: 0.2, fh: 0.2 }
    ws.onAddRedact(0, f)
    ws.onAddText(0, 1, 1)
    // The text box is still there, so removing the redaction settles nothing. In the second round
    // below the redaction is the last item, and its removal does.
    ws.onRemoveRedact(ws.getState().redRects[0].id)
    expect(ws.getState().dirty).toBe(true)
    ws.onRemoveText(ws.getState().texts[0].id)
    ws.onAddRedact(0, f)
    ws.onRemoveRedact(ws.getState().redRects[0].id)
    expect(ws.getState().dirty).toBe(false)
  })

  it('does not settle while a registered layer holds ink', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    // Ink lives in the canvas pixels and not in a markup list, so emptying the lists is not enough
    // to settle. The blank layer on page 1 must not hide the ink on page 0.
    ws.registerOverlay(0, layer(ws, true))
    ws.registerOverlay(1, layer(ws, false))
    ws.markDirty()
    ws.onAddText(0, 1, 1)
    ws.onRemoveText(ws.getState().texts[0].id)
    expect(ws.getState().dirty).toBe(true)
  })

  it('marks dirty when the form-value storage changes', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    const { storage } = ws.getState().doc!
    // The value goes straight into the document's storage and through no workspace method, so
    // dirty can only turn true if the workspace listens to that storage.
    storage.setValue('1R', { value: 'typed' })
    expect(ws.getState().dirty).toBe(true)
  })

  it('hears every change of the form-value storage, not only the first', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    const { storage } = ws.getState().doc!
    let notices = 0
    // A notice sent only on the step from unmodified to modified would count 1 here. Each write
    // has to count, also the second one to the same key, which gives 3.
    storage.onModified(() => notices++)
    storage.setValue('1R', { value: 'a' })
    storage.setValue('1R', { value: 'ab' })
    storage.setValue('2R', { value: 'c' })
    expect(notices).toBe(3)
  })

  it('keeps dirty while typed form values remain, even with every markup list empty', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    ws.getState().doc!.storage.setValue('1R', { value: 'typed' })
    ws.onAddText(0, 1, 1)
    // The text list is empty again, but the typed value exists only in the storage, so settling
    // has to look there too.
    ws.onRemoveText(ws.getState().texts[0].id)
    expect(ws.getState()).toMatchObject({ texts: [], dirty: true })
  })

  it('stays dirty after a replacement even when all markup is removed', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    ws.onAddText(0, 1, 1, { text: 'x' })
    // The change now sits in the document's bytes, where no markup list shows it.
    // replacedSinceOpen remembers it, so that removing the last box later cannot declare the
    // document clean.
    await ws.replaceDocument(await ws.buildOutput())
    expect(ws.getState()).toMatchObject({ dirty: true, replacedSinceOpen: true, texts: [] })
    ws.onAddText(0, 1, 1)
    ws.onRemoveText(ws.getState().texts[0].id)
    expect(ws.getState().dirty).toBe(true)
  })
})

describe('Workspace: text box order', () => {
  async function threeBoxes() {
    const ws = newWorkspace()
    await openFixture(ws)
    for (const text of ['a', 'b', 'c']) ws.onAddText(0, 1, 1, { text })
    return ws
  }
  // Joins the box texts in list order, so a fresh set reads abc. Front on the first box takes a
  // out and appends it, giving bca; Back on the last puts c first, giving cab.
  const order = (ws: Workspace) =>
    ws
      .getState()
      .texts.map((t) => t.text)
      .join('')

  it.each([
    // Front moves a box to the end of the list (drawn last, on top); Back to the start.
    ['Front on the first box', 'front', 0, 'bca'],
    ['Back on the last box', 'back', 2, 'cab'],
    ['Front on the middle box', 'front', 1, 'acb'],
  ] as const)('%s reorders the list', async (_, move, index, expected) => {
    const ws = await threeBoxes()
    const id = ws.getState().texts[index].id
    if (move === 'front') ws.onFrontText(id)
    else ws.onBackText(id)
    expect(order(ws)).toBe(expected)
  })

  it.each([
    ['Front on the box already in front', 'front', 2],
    ['Back on the box already at the back', 'back', 0],
  ] as const)('%s changes nothing', async (_, move, index) => {
    // A box already at its end of the list must cause no write, so the state object itself is
    // compared, not just the order.
    const ws = await threeBoxes()
    const before = ws.getState()
    const id = before.texts[index].id
    if (move === 'front') ws.onFrontText(id)
    else ws.onBackText(id)
    expect(ws.getState()).toBe(before)
  })
})

describe('Workspace: replace, close and tools', () => {
  it('keeps the previous document when the replacement cannot be loaded', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    ws.onAddText(0, 1, 1)
    const before = ws.getState()
    // Unlike openDocument, replaceDocument rejects when the bytes do not load, so its caller has
    // to handle the error. Nothing is written before the load succeeds, which keeps the old
    // document intact.
    await expect(ws.replaceDocument(new TextEncoder().encode('garbage'))).rejects.toThrow('it is not a PDF')
    expect(ws.getState()).toBe(before)
  })

  it('keeps zoom, file name and colour across a replacement and empties the layer slots', async () => {
    const ws = newWorkspace()
    await openFixture(ws, 'keep.pdf', 2)
    ws.setZoom(1.5)
    ws.registerOverlay(0, layer(ws, true))
    await ws.replaceDocument(await makePdf([{}, {}, {}]))
    expect(ws.getState()).toMatchObject({ zoom: 1.5, fileName: 'keep.pdf', numPages: 3 })
    // The slots follow the new page count, 3 instead of 2, and the inked layer of the old page 0
    // is gone, as it belonged to the replaced pages.
    expect(ws.getState().overlayLayers).toEqual([null, null, null])
  })

  it('closes a clean document without asking', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    ws.setZoom(2)
    await ws.closeDocument()
    // Zoom outlives the closing; it returns to 1 when the next document is opened.
    expect(ws.getState()).toMatchObject({ doc: null, numPages: 0, fileName: '', status: 'Closed', zoom: 2 })
  })

  it('asks before closing a dirty document; Cancel keeps everything', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    ws.onAddText(0, 1, 1)
    const before = ws.getState()
    const closing = ws.closeDocument()
    expect(ws.getState().dialog).toEqual({
      kind: 'confirm',
      message: 'Close without saving? Unsaved changes will be lost.',
    })
    ws.answerDialog(false)
    await closing
    expect(ws.getState()).toMatchObject({ doc: before.doc, texts: before.texts, dirty: true, dialog: null })

    const again = ws.closeDocument()
    ws.answerDialog(true)
    await again
    expect(ws.getState()).toMatchObject({ doc: null, dirty: false, texts: [] })
  })

  it('refuses document tools without a document', () => {
    const ws = newWorkspace()
    // True means refused, which is why callers return as soon as they get it. The call also sets
    // the status message.
    expect(ws.requireDocument()).toBe(true)
    expect(ws.getState().status).toBe('Open a PDF first')
  })

  it('clamps zoom and rounds each step to two decimals', async () => {
    const ws = newWorkspace()
    // Ten steps lead from 1 to 3.5, so a step is 0.25. Five more would reach 4.75 but stop at 4,
    // and from 0.75 the second step down stays at 0.5. None of this needs an open document.
    for (let i = 0; i < 10; i++) ws.zoomIn()
    expect(ws.getState().zoom).toBe(3.5)
    for (let i = 0; i < 5; i++) ws.zoomIn()
    expect(ws.getState().zoom).toBe(4)
    ws.setZoom(0.75)
    ws.zoomOut()
    ws.zoomOut()
    expect(ws.getState().zoom).toBe(0.5)
  })

  it('clears measure points and the text arm when the tool changes', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    // The arm and a measure point are then forced in through the private setter, so that the
    // switch to pen has something to clear; otherwise the expected values could hold simply
    // because nothing was ever set. armText in turn sets the arm after the tool, since one set
    // earlier could be cleared again.
    ws.setTool('text')
    ;(ws as unknown as { set(p: object): void }).set({ textArm: true, measurePts: [{ page: 0, x: 1, y: 1 }] })
    ws.setTool('pen')
    expect(ws.getState()).toMatchObject({ textArm: false, measurePts: [], measureMode: 'measure' })
  })
})

describe('Workspace: a file whose owner restricted changes', () => {
  // Encrypted with changes disallowed but opening without a password, which is why
  // changesRestricted and passwordProtected are separate flags.
  const restrictedPdf = async () => qpdfEncrypt(await makePdf(), 256, ['--modify=none'])

  it('is noted on opening, without a password, and again for every document operations make of it', async () => {
    const ws = newWorkspace()
    await ws.openDocument(pickedFile('r.pdf', await restrictedPdf()))
    expect(ws.getState()).toMatchObject({ changesRestricted: true, passwordProtected: false })
    // A document operation's result is still the restricted file, edited.
    await ws.replaceDocument(await ws.buildOutput())
    expect(ws.getState().changesRestricted).toBe(true)
  })

  it('is no longer noted once saved, or for another file, or after closing', async () => {
    const ws = newWorkspace()
    await ws.openDocument(pickedFile('r.pdf', await restrictedPdf()))
    // The same kind of output as in the test above, but passed to installSaved: a saved file
    // replaces the restricted one and drops the note, where replaceDocument keeps it.
    await ws.installSaved(await ws.buildOutput())
    expect(ws.getState().changesRestricted).toBe(false)

    // No dialog is answered in this test, so these opens and the close can only finish because the
    // workspace is clean after a save and after each open.
    await ws.openDocument(pickedFile('r.pdf', await restrictedPdf()))
    await openFixture(ws)
    expect(ws.getState().changesRestricted).toBe(false)

    await ws.openDocument(pickedFile('r.pdf', await restrictedPdf()))
    await ws.closeDocument()
    expect(ws.getState().changesRestricted).toBe(false)
  })
})

describe('Workspace: buildOutput', () => {
  it('gives a fresh save of an untouched document, not the working bytes', async () => {
    const ws = newWorkspace()
    await openFixture(ws)
    const out = await ws.buildOutput()
    // Even with nothing to add, the output is a new array, so a caller that changes it does not
    // touch the working bytes. Loading it again and the qpdf check show that it is a complete
    // file.
    expect(out).not.toBe(ws.getState().bytes)
    expect((await loadDocument(out)).getPageCount()).toBe(2)
    expect(qpdfCheck(out).ok).toBe(true)
  })
})

describeCorpus('Workspace on real files', () => {
  it.each([
    ['general/pdfplumber-federal-register-2020-17221.pdf', 15],
    ['layout/samplefiles-habibi-rotated.pdf', 4],
    ['forms/pdflib-fancy_fields.pdf', 1],
  ])('opens %s with %i pages', async (file, pages) => {
    const ws = newWorkspace()
    // Corpus paths have one folder, so the second part is the bare file name, the one a status
    // message would show.
    await ws.openDocument(pickedFile(file.split('/')[1], corpusBytes(file)))
    expect(ws.getState().numPages).toBe(pages)
  })

  it.each([
    ['broken/ocrmypdf-invalid.pdf', /^Could not open ocrmypdf-invalid\.pdf: /],
    ['broken/made-truncated-fedreg.pdf', /^Could not open made-truncated-fedreg\.pdf: /],
  ])('reports %s and keeps the open document', async (file, message) => {
    // A document must be open first, so that the test can tell a kept document from an empty
    // workspace.
    const ws = newWorkspace()
    await openFixture(ws)
    const doc = ws.getState().doc
    await ws.openDocument(pickedFile(file.split('/')[1], corpusBytes(file)))
    expect(ws.getState().status).toMatch(message)
    expect(ws.getState().doc).toBe(doc)
  })

  it('opens an owner-password-only file without asking and saves it decrypted', async () => {
    const ws = newWorkspace()
    await ws.openDocument(pickedFile('r.pdf', corpusBytes('encrypted/made-enc-aes-128-restricted.pdf')))
    expect(ws.getState()).toMatchObject({
      numPages: 3,
      dialog: null,
      passwordProtected: false,
      changesRestricted: true,
    })
    const out = await ws.buildOutput()
    // Single-byte decoding gives one character for each byte, so the ASCII name can be searched
    // for in binary output. A saved file must no longer carry the encryption entry.
    expect(new TextDecoder('latin1').decode(out)).not.toContain('/Encrypt')
    expect(qpdfCheck(out).ok).toBe(true)
  })

  it('asks for a user password, again when wrong, and opens with the right one', async () => {
    const ws = newWorkspace()
    const opening = ws.openDocument(
      pickedFile('f.pdf', corpusBytes('encrypted/made-enc-aes-256-userpw-form.pdf')),
    )
    await vi.waitFor(
      () => expect(ws.getState().dialog).toEqual({ kind: 'password', fileName: 'f.pdf', retry: false }),
      dialogWait,
    )
    // While the question stands the workspace is not busy, since it is waiting for the user and
    // not working.
    expect(ws.getState().busy).toBe(false)
    ws.answerDialog('nope')
    // Waits for retry to be true and not just for a dialog, because only that tells the second
    // question from the first.
    await vi.waitFor(
      () => expect(ws.getState().dialog).toMatchObject({ kind: 'password', retry: true }),
      dialogWait,
    )
    ws.answerDialog('corpus-user')
    await opening
    expect(ws.getState()).toMatchObject({ numPages: 1, passwordProtected: true, dialog: null })
    const out = await ws.buildOutput()
    expect(qpdfCheck(out).ok).toBe(true)
    // The form fields have to survive both the decryption and the save.
    expect((await loadDocument(out)).getForm().getFields().length).toBeGreaterThan(0)
  })

  it('leaves the workspace as it was when the password is cancelled', async () => {
    const ws = newWorkspace()
    await openFixture(ws, 'kept.pdf')
    const before = ws.getState()
    const opening = ws.openDocument(pickedFile('p.pdf', corpusBytes('encrypted/pdfminer-aes-256-r6.pdf')))
    await vi.waitFor(() => expect(ws.getState().dialog).not.toBeNull(), dialogWait)
    // Null cancels a password question, where the confirm dialog takes false.
    ws.answerDialog(null)
    await opening
    // Compared by fields and not by identity: the dialog was shown and taken down again, so the
    // state was written even though the document is the same.
    expect(ws.getState()).toMatchObject({ doc: before.doc, fileName: 'kept.pdf', dialog: null, busy: false })
  })
})
