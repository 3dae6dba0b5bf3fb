/*
 * Runs the merge operation through a Workspace on real PDFs and inspects the document it leaves
 * open. Page text and page counts show that the pages arrive whole and in order, and the merged
 * catalog shows what is left behind. The later cases cover inputs that need extra handling: a file
 * only the renderer can read, damaged files and a locked one.
 */
import { expect, it } from 'vitest'
import { Workspace } from '../app/workspace'
import { loadDocument, PDFName } from '../platform/docmodel'
import { createNodePlatform } from '../platform/node'
import { corpusBytes, describeCorpus } from '../testing/corpus'
import { pdfText } from '../testing/pdftext'
import { qpdfCheck } from '../testing/qpdf'
import { MERGED_NAME, mergeOperation } from './combine'

/**
 * A form feed ends each page's text, so splitting leaves one empty piece after the last page,
 * which slice drops.
 */
const pageTexts = (bytes: Uint8Array) => pdfText(bytes).split('\f').slice(0, -1)

const file = (path: string) => ({ name: path.split('/').pop()!, bytes: corpusBytes(path) })

describeCorpus('merging real files', () => {
  it('joins 3 + 1 + 3 pages into 7, in the order A, B, A', async () => {
    const a = file('general/samplefiles-multicolumn.pdf')
    const b = file('general/pdfplumber-scotus-transcript-p1.pdf')
    const ws = new Workspace(createNodePlatform())
    // The same object stands in the list twice, so a merge that used up its input on the first
    // pass would fail on the third file.
    expect(await ws.run(mergeOperation, { files: [a, b, a] })).toBe('done')
    const { bytes, numPages, fileName } = ws.getState()
    expect([numPages, fileName]).toEqual([7, MERGED_NAME])
    const [textA, textB] = [pageTexts(a.bytes), pageTexts(b.bytes)]
    expect(textA).toHaveLength(3)
    // Comparing each page's text with its source catches a wrong order that the page count of 7
    // would let through.
    expect(pageTexts(bytes!)).toEqual([...textA, ...textB, ...textA])
    expect(qpdfCheck(bytes!).ok).toBe(true)
  })

  it('leaves the form of a form and the outline of a book behind', async () => {
    const form = file('forms/pdflib-fancy_fields.pdf')
    const book = file('structure/samplefiles-pdflatex-outline.pdf')
    const sources = await Promise.all([form, book].map((f) => loadDocument(f.bytes)))
    // The sources must have a form and an outline to begin with; otherwise their absence from the
    // merged file would prove nothing.
    expect(sources[0].catalog.has(PDFName.of('AcroForm'))).toBe(true)
    expect(sources[1].catalog.has(PDFName.of('Outlines'))).toBe(true)
    const ws = new Workspace(createNodePlatform())
    expect(await ws.run(mergeOperation, { files: [form, book] })).toBe('done')
    const merged = await loadDocument(ws.getState().bytes!)
    expect(merged.catalog.has(PDFName.of('AcroForm'))).toBe(false)
    expect(merged.catalog.has(PDFName.of('Outlines'))).toBe(false)
    // Dropping the form and the outline must not cost pages.
    expect(merged.getPageCount()).toBe(sources[0].getPageCount() + sources[1].getPageCount())
    expect(qpdfCheck(ws.getState().bytes!).ok).toBe(true)
  })

  it('merges a file the renderer reads but the document model cannot, written anew first', async () => {
    // The document model refuses this file whole; pdf.js shows its 10 pages.
    const broken = file('broken/qpdf-issue-202.pdf')
    const plain = file('general/pdfplumber-scotus-transcript-p1.pdf')
    const ws = new Workspace(createNodePlatform())
    expect(await ws.run(mergeOperation, { files: [plain, broken] })).toBe('done')
    // One page from the plain file and ten from the other make 11.
    expect(ws.getState().numPages).toBe(11)
    expect(qpdfCheck(ws.getState().bytes!).ok).toBe(true)
  })

  it.each(['broken/ocrmypdf-invalid.pdf', 'broken/made-truncated-fedreg.pdf'])(
    'names %s as damaged when no reader can open it',
    async (path) => {
      const seen: Array<[number, string]> = []
      const ws = new Workspace(createNodePlatform())
      const files = [file('general/pdfplumber-scotus-transcript-p1.pdf'), file(path)]
      // The index passed to onProblem counts from 0 in the files list. void discards the new
      // length that push returns.
      const onProblem = (i: number, problem: string) => void seen.push([i, problem])
      // A file that cannot be opened makes run resolve to “failed” instead of rejecting.
      expect(await ws.run(mergeOperation, { files, onProblem })).toBe('failed')
      // Exactly one report is expected, for the second file; the readable first one must not be
      // named.
      expect(seen).toEqual([[1, 'damaged']])
    },
  )

  it('opens a file that needs its password once it is given', async () => {
    // The password travels with its own file entry, so the plain file beside it needs none.
    const locked = { ...file('encrypted/made-enc-aes-256-userpw-form.pdf'), password: 'corpus-user' }
    const plain = file('general/pdfplumber-scotus-transcript-p1.pdf')
    const ws = new Workspace(createNodePlatform())
    expect(await ws.run(mergeOperation, { files: [locked, plain] })).toBe('done')
    expect(ws.getState().numPages).toBe(2)
    expect(qpdfCheck(ws.getState().bytes!).ok).toBe(true)
  })
})
