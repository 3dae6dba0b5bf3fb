/*
 * Runs the PDFs of the corpus manifest through loading and saving, with qpdf as the independent
 * judge of both steps. Entries outside the broken category must open with the page count the
 * manifest states, hold the same stream bytes as qpdf reads, and save to an unencrypted file that
 * opens again. Broken entries may either do the same or fail with one of a few typed errors.
 * Smaller groups pin down stream ends, password handling and the decryption of form values. The
 * stream comparison starts the qpdf program, so it must be on the path.
 */
import { execFileSync } from 'node:child_process'
import { expect, it } from 'vitest'
import { corpusBytes, corpusManifest, corpusPath, describeCorpus } from '../testing/corpus'
import { qpdfCheck } from '../testing/qpdf'
import {
  loadDocument,
  type PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  PDFTextField,
  saveDocument,
} from './docmodel'
import { AppError, PasswordNeededError } from './errors'

const manifest = corpusManifest()
const readable = manifest.filter((e) => e.category !== 'broken')
const broken = manifest.filter((e) => e.category === 'broken')
/**
 * Gives undefined both for a file the manifest does not list and for an entry without a user
 * password.
 */
const passwordOf = (file: string) =>
  manifest.find((e) => e.file === file)?.user_password as string | undefined

// Written by qpdf with `/Length N 0 R` and data that ends in LF right before endstream.
const indirectLengthFiles = [
  'forms/qpdf-form-filled-by-acrobat.pdf',
  'compare/qpdf-form-filled-by-acrobat-rev1.pdf',
  'layout/qpdf-boxes.pdf',
  'content/qpdf-inline-images.pdf',
  'content/qpdf-split-tokens.pdf',
  'structure/qpdf-hybrid-xref.pdf',
]

interface StreamComparison {
  differing: string[]
  /** Streams with an indirect /Length whose data ends in LF. */
  indirectEol: number
}

/** Compares each stream that has a /Length with qpdf's reading of the same file (decrypted, not decoded). */
function compareStreamsWithQpdf(doc: PDFDocument, file: string, password = ''): StreamComparison {
  let json: string
  try {
    // The JSON carries the stream data inline as base64, far beyond the default output buffer for
    // large files, so the limit is raised to 1 GiB.
    json = execFileSync(
      'qpdf',
      [
        `--password=${password}`,
        '--json=2',
        '--json-key=qpdf',
        '--json-stream-data=inline',
        '--decode-level=none',
        corpusPath(file),
      ],
      { encoding: 'utf8', maxBuffer: 1 << 30, stdio: ['ignore', 'pipe', 'ignore'] },
    )
  } catch (err) {
    // execFileSync throws on a nonzero exit, but the error still carries the output captured up to
    // then, which is parsed like a normal result.
    json = (err as { stdout: string }).stdout // exit code 3: warnings
  }
  // In version 2 of qpdf's JSON, the first array element is a header and the second maps keys such
  // as "obj:4 0 R" to objects.
  const objects = JSON.parse(json).qpdf[1] as Record<string, { stream?: { data?: string } }>
  const result: StreamComparison = { differing: [], indirectEol: 0 }
  for (const [ref, obj] of doc.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFRawStream)) continue
    const length = obj.dict.get(PDFName.of('Length'))
    const theirs = objects[`obj:${ref.objectNumber} ${ref.generationNumber} R`]?.stream
    // Skips streams without a /Length and those for which qpdf reports no stream under that
    // number, since there is nothing to compare.
    if (!length || !theirs) continue
    const expected = Buffer.from(theirs.data ?? '', 'base64')
    // Both sides are still encoded here, so a single lost or added byte at the end of a stream
    // counts as a difference.
    if (!expected.equals(obj.contents)) result.differing.push(ref.toString())
    // Judged by qpdf's bytes, so the count does not depend on the parser being tested.
    if (length instanceof PDFRef && expected.at(-1) === 0x0a) result.indirectEol++
  }
  return result
}

describeCorpus('loadDocument and saveDocument on the corpus', () => {
  it.each(readable.map((e) => [e.file, e] as const))('%s opens and saves sound', async (file, entry) => {
    const password = entry.user_password as string | undefined
    const doc = await loadDocument(corpusBytes(file), { password })
    expect(doc.getPageCount()).toBe(entry.pages)
    // Compared before saving, so a difference points at loading and not at the writer.
    expect(compareStreamsWithQpdf(doc, file, password).differing).toEqual([])

    const saved = await saveDocument(doc)
    const check = qpdfCheck(saved)
    expect(check.ok, check.output).toBe(true)
    if (entry.encrypted) expect(check.output).toContain('File is not encrypted')
    // The saved bytes are opened without a password, which also shows that the encryption is gone.
    expect((await loadDocument(saved)).getPageCount()).toBe(entry.pages)
  })

  it.each(indirectLengthFiles)('%s keeps the final LF of streams with an indirect /Length', async (file) => {
    const doc = await loadDocument(corpusBytes(file))
    const { differing, indirectEol } = compareStreamsWithQpdf(doc, file)
    // Guards the fixture: without at least one such stream in the file, the empty list below would
    // prove nothing about the final LF.
    expect(indirectEol).toBeGreaterThan(0)
    expect(differing).toEqual([])
  })

  it.each([
    ['encrypted/pdfminer-aes-256-r6.pdf', 'ownersecret'],
    ['encrypted/made-enc-aes-256-userpw-form.pdf', 'corpus-owner'],
  ])('%s needs its user password or the owner password', async (file, ownerPassword) => {
    const bytes = corpusBytes(file)
    for (const [password, wrongPassword] of [
      [undefined, false],
      ['not-it', true],
    ] as const) {
      // Turns a rejection into a value. If the load succeeded, err would be the document and the
      // instance check would fail.
      const err = await loadDocument(bytes, { password }).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(PasswordNeededError)
      expect(err).toMatchObject({ wrongPassword })
    }
    for (const password of [passwordOf(file), ownerPassword]) {
      expect((await loadDocument(bytes, { password })).getPageCount()).toBe(1)
    }
  })

  it('decrypts the strings of an encrypted form', async () => {
    // Pairs each field name with its text; other field kinds give undefined, so they are compared
    // by name and position alone.
    const values = (doc: PDFDocument) =>
      doc
        .getForm()
        .getFields()
        .map((f) => [f.getName(), f instanceof PDFTextField ? f.getText() : undefined])
    const file = 'encrypted/made-enc-aes-256-userpw-form.pdf'
    const decrypted = await loadDocument(corpusBytes(file), { password: passwordOf(file) })
    // The unencrypted form serves as the reference, so garbled names or values show up as a
    // mismatch.
    const original = await loadDocument(corpusBytes('forms/pdflib-fancy_fields.pdf'))
    expect(values(decrypted)).toHaveLength(15)
    expect(values(decrypted)).toEqual(values(original))
  })

  it.each(broken.map((e) => [e.file, e] as const))(
    '%s opens or fails with a damaged-file error',
    async (file, entry) => {
      let doc: PDFDocument
      try {
        doc = await loadDocument(corpusBytes(file))
      } catch (err) {
        // A raw library error that escapes translation fails here, even though the file is
        // damaged.
        expect(err).toBeInstanceOf(AppError)
        expect((err as AppError).kind).toMatch(/^(damaged|not-a-pdf|unsupported)$/)
        return
      }
      // A file that opens despite its damage must come out complete: the page count has to match
      // before and after saving.
      expect(doc.getPageCount()).toBe(entry.pages)
      const saved = await saveDocument(doc)
      const check = qpdfCheck(saved)
      expect(check.ok, check.output).toBe(true)
      expect((await loadDocument(saved)).getPageCount()).toBe(entry.pages)
    },
    20_000,
  )
})
