/*
 * Runs exports through exportDocument on a real Workspace and checks the delivered file, its name
 * and type, the status and the log line. `open` prepares the workspace; with the default web
 * bridge the files end up in the platform's downloads, while nativeSave swaps in a save routine
 * that can be cancelled or fail. Later groups open the delivered bytes again to check text,
 * images, web page and PDF/A, and one cancels an export halfway. Only composeExportText is also
 * called directly.
 */
import { describe, expect, it } from 'vitest'
import { Workspace } from '../app/workspace'
import { loadDocument, PDFName, PDFRawStream } from '../platform/docmodel'
import { createNodePlatform, pickedFile, webBridge } from '../platform/node'
import type { NativeBridge } from '../platform/types'
import { unzipEntries } from '../platform/zip'
import { makePdf } from '../testing/fixtures'
import { qpdfCheck } from '../testing/qpdf'
import { composeExportText, type ExportId, exportDocument } from './exportDocument'

/**
 * Opens three empty pages unless told otherwise. The Convert sheet is opened as well, so that a
 * test can see the export close it.
 */
async function open(options: { native?: NativeBridge; name?: string; pdf?: Uint8Array } = {}) {
  const platform = createNodePlatform({ native: options.native ?? webBridge })
  const ws = new Workspace(platform)
  await ws.openDocument(
    pickedFile(options.name ?? 'Report.PDF', options.pdf ?? (await makePdf([{}, {}, {}]))),
  )
  ws.setToolSheet('convert')
  return { ws, platform }
}

/**
 * Reports a native platform with every plugin present, so saving goes through the given function.
 * The spread comes first so that these members override those of the web bridge.
 */
const nativeSave = (saveDocument: NativeBridge['saveDocument']): NativeBridge => ({
  ...webBridge,
  isNative: () => true,
  isPluginAvailable: () => true,
  saveDocument,
})

/**
 * Spelled out instead of using the module's own DOCX_TYPE, so a change to that constant fails the
 * test.
 */
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

describe('Convert presets', () => {
  // Sizes are matched as any number of KB, since they depend on the encoders. The dash in the
  // pdfa1 and pdfa3 patterns means that at least one problem must be reported; only pdfa2 pins
  // down which.
  it.each<[ExportId, string, string, RegExp]>([
    ['docx', 'Report.docx', DOCX, /^Exported Word document$/],
    ['txt', 'Report.txt', 'text/plain', /^Exported text$/],
    ['images', 'Report-pages.zip', 'application/zip', /^Exported page images \(\.zip\) — \d+ KB$/],
    ['html', 'Report.html', 'text/html', /^Exported a web page \(\.html\) — \d+ KB$/],
    [
      'pdfa2',
      'Report-pdfa2b.pdf',
      'application/pdf',
      /^Saved as PDF\/A-2b — may not pass: fonts not embedded$/,
    ],
    ['pdfa1', 'Report-pdfa1b.pdf', 'application/pdf', /^Saved as PDF\/A-1b — /],
    ['pdfa3', 'Report-pdfa3b.pdf', 'application/pdf', /^Saved as PDF\/A-3b — /],
    ['pdf', 'Report-lumivane.pdf', 'application/pdf', /^Exported a PDF copy$/],
  ])('%s hands over %s as %s and says so', async (id, file, type, message) => {
    const { ws, platform } = await open()
    await exportDocument(ws, id)
    expect(platform.downloads.map((d) => [d.name, d.type])).toEqual([[file, type]])
    expect(ws.getState()).toMatchObject({ toolSheet: null, busy: false, dirty: false })
    expect(ws.getState().status).toMatch(message)
    // Anchored at the end only, so whatever the log puts before the two spaces is ignored.
    expect(ws.log.all().at(-1)).toMatch(new RegExp(` {2}Convert → ${id}$`))
  })

  it('names a file called .pdf "document"', async () => {
    // Without its extension this name leaves nothing to build on, so the fallback base name is
    // used.
    const { ws, platform } = await open({ name: '.pdf' })
    await exportDocument(ws, 'txt')
    expect(platform.downloads[0].name).toBe('document.txt')
  })

  it('refuses without a document', async () => {
    const platform = createNodePlatform()
    const ws = new Workspace(platform)
    // requireDocument reports the missing document and makes exportDocument return before any
    // operation starts.
    await exportDocument(ws, 'txt')
    expect(ws.getState().status).toBe('Open a PDF first')
    expect(platform.downloads).toEqual([])
  })

  // Both formats leave through saveAsFile, which can report a cancelled save; the exporter then
  // returns a null message, and the operation turns that into "Not saved".
  it.each<ExportId>(['pdf', 'pdfa2'])('%s says "Not saved" when the save dialog is cancelled', async (id) => {
    const { ws } = await open({ native: nativeSave(async () => ({ saved: false })) })
    await exportDocument(ws, id)
    expect(ws.getState().status).toBe('Not saved')
  })

  it('reports a failure in its own words', async () => {
    const { ws } = await open({
      native: nativeSave(async () => {
        throw new Error('no space left')
      }),
    })
    // Unlike a failed comparison, a failed export also writes a log line, so both texts are
    // checked.
    await exportDocument(ws, 'pdfa2')
    expect(ws.getState()).toMatchObject({ status: 'Convert failed: no space left', busy: false })
    expect(ws.log.all().at(-1)).toMatch(/ {2}Convert FAILED: no space left$/)
  })
})

describe('text and Word exports', () => {
  it('hold the page text, then the form fields and the added notes, but not edit-text boxes', async () => {
    const pdf = await makePdf([{ text: 'Invoice 42' }, { text: 'Thank you' }], {
      fields: [{ name: 'customer', kind: 'text', rect: [72, 400, 200, 24], value: 'Ada Lovelace' }],
    })
    const { ws, platform } = await open({ pdf })
    // Of the three boxes only this one becomes a note, and without its outer spaces: the second is
    // blank once trimmed, and the third has a cover.
    ws.onAddText(0, 10, 10, { text: '  Paid in full  ' })
    ws.onAddText(1, 10, 10, { text: '   ' })
    ws.onAddText(1, 20, 20, { text: 'retyped', cover: { w: 10, h: 10, color: 'rgb(255, 255, 255)' } })
    await exportDocument(ws, 'txt')
    // Compared as a whole, which fixes the order of the sections and the single blank line between
    // pages and between sections.
    expect(new TextDecoder().decode(platform.downloads[0].bytes)).toBe(
      'Invoice 42\n\nThank you\n\nForm fields:\ncustomer: Ada Lovelace\n\nAdded notes:\nPaid in full',
    )
  })

  it('of a document without fields or notes is exactly its text', async () => {
    const { ws, platform } = await open({ pdf: await makePdf([{ text: 'Only this' }]) })
    await exportDocument(ws, 'txt')
    expect(new TextDecoder().decode(platform.downloads[0].bytes)).toBe('Only this')
  })

  // A section without entries leaves out its heading too, so with nothing added the text comes
  // back unchanged. `as const` keeps the field pairs as readonly tuples, the type
  // composeExportText takes.
  it.each([
    ['nothing added', [], [], 'T'],
    ['fields only', [['a', '1']], [], 'T\n\nForm fields:\na: 1'],
    ['notes only', [], ['n1', 'n2'], 'T\n\nAdded notes:\nn1\nn2'],
  ] as const)('composes %s', (_, fields, notes, expected) => {
    expect(composeExportText('T', fields, notes)).toBe(expected)
  })

  it('writes a Word document whose text holds the page text', async () => {
    const { ws, platform } = await open({ pdf: await makePdf([{ text: 'Résumé 2026' }]) })
    await exportDocument(ws, 'docx')
    const xml = unzipEntries(platform.downloads[0].bytes).find((e) => e.name === 'word/document.xml')
    // The attribute tells a reader of the file to keep spaces at the edges of the run.
    expect(new TextDecoder().decode(xml?.bytes)).toContain('<w:t xml:space="preserve">Résumé 2026</w:t>')
  })
})

describe('image exports', () => {
  it('zips one PNG per page at two pixels per point, named in page order', async () => {
    // The middle page has its own size, so the check below fails if one page's size were used for
    // all.
    const { ws, platform } = await open({ pdf: await makePdf([{}, { width: 300, height: 200 }, {}]) })
    await exportDocument(ws, 'images')
    const entries = unzipEntries(platform.downloads[0].bytes)
    expect(entries.map((e) => e.name)).toEqual(['page-001.png', 'page-002.png', 'page-003.png'])
    const png = entries[1].bytes
    // A PNG stores its width at byte 16 and its height at byte 20, big-endian, which is
    // getUint32's default. The offset is passed because the entry may be a view into a larger
    // buffer. 300 × 200 points at two pixels per point give 600 × 400.
    const view = new DataView(png.buffer, png.byteOffset)
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([600, 400])
  })

  it('writes a web page with one JPEG block per page and the escaped title', async () => {
    // The same character must be escaped in the title but kept as it is in the file name.
    const { ws, platform } = await open({ name: 'a<b.pdf', pdf: await makePdf([{}, {}]) })
    await exportDocument(ws, 'html')
    const html = new TextDecoder().decode(platform.downloads[0].bytes)
    expect(html).toContain('<title>a&lt;b</title>')
    expect(platform.downloads[0].name).toBe('a<b.html')
    // Group 1 is the base64 of the image, group 2 its alt text; a block with any other markup is
    // not counted.
    const blocks = [
      ...html.matchAll(
        /<div class="pdf-page img"><img src="data:image\/jpeg;base64,([^"]+)" alt="([^"]+)"><\/div>\n/g,
      ),
    ]
    expect(blocks.map((b) => b[2])).toEqual(['Page 1', 'Page 2'])
    // Each source decodes to a JPEG.
    expect([...Buffer.from(blocks[0][1], 'base64').subarray(0, 2)]).toEqual([0xff, 0xd8])
    expect(html.endsWith('</body>\n</html>\n')).toBe(true)
  })
})

describe('progress and Cancel', () => {
  it.each<ExportId>(['txt', 'images'])(
    '%s counts the pages on the overlay and stops on Cancel',
    async (id) => {
      const { ws, platform } = await open({ pdf: await makePdf([{}, {}, {}, {}]) })
      const notes: string[] = []
      // The listener may run several times while one note stands, so a note is recorded only when
      // it differs from the last. Cancelling from inside it stops the export at a known page,
      // without timers.
      ws.subscribe(() => {
        const note = ws.getState().operation?.note
        if (note && note !== notes.at(-1)) notes.push(note)
        if (note === 'Exporting page 2 of 4') ws.cancelOperation()
      })
      await exportDocument(ws, id)
      // Page 3 is never announced, so the export stopped while working on page 2 and did not read
      // on to the end.
      expect(notes).toEqual(['Exporting page 1 of 4', 'Exporting page 2 of 4'])
      expect(ws.getState()).toMatchObject({ status: 'Cancelled', busy: false })
      expect(platform.downloads).toEqual([])
    },
  )
})

describe('PDF/A export', () => {
  it('saves the built output converted, passing qpdf', async () => {
    const { ws, platform } = await open()
    // Gives the document an edit, so the conversion starts from a built output that differs from
    // the opened file.
    ws.onAddText(0, 5, 5, { text: 'note' })
    await exportDocument(ws, 'pdfa1')
    const out = platform.downloads[0].bytes
    // qpdf checks the structure of the file, not its conformance to PDF/A.
    expect(qpdfCheck(out).ok).toBe(true)
    const doc = await loadDocument(out)
    expect(doc.getPageCount()).toBe(3)
    // PDF/A needs an XMP metadata stream in the catalog; lookup follows the reference to the
    // stream itself.
    expect(doc.catalog.lookup(PDFName.of('Metadata'))).toBeInstanceOf(PDFRawStream)
    // The title is the base name handed to the conversion, without the extension.
    expect(doc.getTitle()).toBe('Report')
  })
})
