/*
 * Converts the listed documents to part 1 and compares each result with its source: qpdf must
 * accept the output, page count and extracted text must match the input, and the reported problems
 * must equal those in the table. The third value of a row is a note for the reader; the test
 * callback takes just the file and the problems.
 */
import { expect, it } from 'vitest'
import { loadDocument, PDFName, PDFRawStream } from '../platform/docmodel'
import { corpusBytes, describeCorpus } from '../testing/corpus'
import { pdfText } from '../testing/pdftext'
import { qpdfCheck } from '../testing/qpdf'
import { convertToPdfA } from './pdfa'

// Each file with what converting it to part 1 should report.
const cases: Array<[file: string, problems: string[], about: string]> = [
  ['pdfa/verapdf-1b-cidfont-pass.pdf', [], 'a PDF/A-1b file that passes: its CID font is embedded'],
  ['pdfa/samplefiles-crazyones-pdfa.pdf', [], 'a PDF/A file with metadata of its own, replaced'],
  ['forms/pdfjs-prefilled_f1040.pdf', ['fonts not embedded'], 'a form whose appearances use Helvetica'],
  ['fonts/pdfjs-ArabicCIDTrueType.pdf', [], 'an embedded CID TrueType font'],
  ['encrypted/made-enc-aes-128-restricted.pdf', [], 'an owner-password file, written out decrypted'],
  ['structure/qpdf-hybrid-xref.pdf', ['fonts not embedded'], 'a hybrid cross-reference file in Helvetica'],
]

describeCorpus('PDF/A conversion of real files', () => {
  it.each(cases)('%s', async (file, problems) => {
    const bytes = corpusBytes(file)
    const result = await convertToPdfA(bytes, { part: '1', title: file })
    expect(qpdfCheck(result.out).ok).toBe(true)
    const doc = await loadDocument(result.out)
    expect(doc.getPageCount()).toBe((await loadDocument(bytes)).getPageCount())
    expect(doc.catalog.lookup(PDFName.of('Metadata'))).toBeInstanceOf(PDFRawStream)
    // Latin-1 maps every byte to one character, so the pattern searches the raw file. A match
    // would mean that object streams or a cross-reference stream were written in spite of
    // useObjectStreams being false.
    expect(Buffer.from(result.out).toString('latin1')).not.toMatch(/\/ObjStm|\/Type\s*\/XRef\b/)
    // Nothing but the metadata changes: the text reads as before.
    expect(pdfText(result.out)).toBe(pdfText(bytes))
    expect(result.problems).toEqual(problems)
  })
})
