/*
 * Checks the ZIP and Word writers by reading their output back, partly in process and partly with
 * outside programs. docxParagraphs turns a package into a list of strings that can be compared
 * with the lines that went in, and withFile puts bytes on disk for the commands that need a path.
 * The Word tests are skipped without an XML parser, and the office conversion also without
 * soffice. The archive test has no such guard and needs the unzip command.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { bytesToDataUrl } from '../ops/images'
import { unzipEntries } from '../platform/zip'
import { elementsNamed, hasXmlParser, parseXml } from '../testing/xml'
import { writeWordDocument, zipPageImages } from './encoders'

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'

/** The paragraphs of a .docx as an XML parser reads word/document.xml: each one's run texts joined. */
function docxParagraphs(docx: Uint8Array): string[] {
  // A package without this part throws, so it cannot pass for a document with no paragraphs.
  const xml = unzipEntries(docx).find((e) => e.name === 'word/document.xml')
  if (!xml) throw new Error('no word/document.xml')
  const elements = parseXml(xml.bytes)
  const texts = elementsNamed(elements, W, 't')
  // `parent` is an index into `elements`: for a paragraph at 2, its run at 3 and the text at 4,
  // the text leads to 3 and the run to 2. A paragraph without texts gives an empty string.
  return elementsNamed(elements, W, 'p').map((p) => {
    const index = elements.indexOf(p)
    // A text's parent is its run, whose parent is the paragraph.
    return texts
      .filter((t) => elements[elements[t.parent].parent] === elements[index])
      .map((t) => t.text)
      .join('')
  })
}

/**
 * `work` must finish synchronously, because the directory is deleted as soon as it returns; a
 * promise would find its files gone.
 */
function withFile<T>(name: string, bytes: Uint8Array, work: (path: string, dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-export-'))
  try {
    writeFileSync(join(dir, name), bytes)
    return work(join(dir, name), dir)
  } finally {
    // Removes the whole directory, including files that a command wrote beside the input.
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * spawnSync does not throw when the program is missing; its status is then null, which gives
 * false. It runs while the module loads, because skipIf needs the value when the tests are
 * declared.
 */
const hasSoffice = spawnSync('soffice', ['--version'], { stdio: 'ignore' }).status === 0

describe('page-image archive', () => {
  // Not a complete image, which is enough because the archive only carries the bytes; the last
  // byte tells the entries apart.
  const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n])

  it('holds one entry per image in order, from data URLs and bytes alike, and passes unzip -t', () => {
    const zip = zipPageImages([
      { name: 'page-001.png', image: bytesToDataUrl(png(1), 'image/png') },
      { name: 'page-002.png', image: png(2) },
      { name: 'page-1000.png', image: png(3) },
    ])
    expect(unzipEntries(zip)).toEqual([
      { name: 'page-001.png', bytes: png(1) },
      { name: 'page-002.png', bytes: png(2) },
      { name: 'page-1000.png', bytes: png(3) },
    ])
    // unzip ends with a non-zero code on a broken archive, and execFileSync then throws before the
    // listing is looked at.
    const listing = withFile('p.zip', zip, (path) =>
      execFileSync('unzip', ['-t', path], { encoding: 'utf8' }),
    )
    expect(listing).toMatch(/No errors detected/)
    expect([...listing.matchAll(/testing: (\S+)/g)].map((m) => m[1])).toEqual([
      'page-001.png',
      'page-002.png',
      'page-1000.png',
    ])
  })
})

describe.skipIf(!hasXmlParser)('Word document', () => {
  it('makes one paragraph per line, an empty line an empty paragraph', async () => {
    expect(docxParagraphs(await writeWordDocument('a\n\nb'))).toEqual(['a', '', 'b'])
  })

  it('keeps text of any script, markup characters and edge spaces as they are', async () => {
    // The spaces at both ends and the characters that JavaScript holds as two code units must
    // survive, as must & and <, which need escaping in XML.
    const text = '  Résumé & <notes>\nПривет, мир\n日本語のテキスト\nمرحبا بالعالم\n𝒳 emoji 🙂 '
    expect(docxParagraphs(await writeWordDocument(text))).toEqual(text.split('\n'))
  })

  it('stays well-formed XML when the text holds control characters that XML forbids', async () => {
    // A PDF's text can carry them; a package holding them opens only after a repair prompt.
    const paragraphs = docxParagraphs(await writeWordDocument('a\u0001b\u000bc\u0000'))
    // None of the three control characters may start a new paragraph. Whether they are dropped or
    // replaced is left open: everything but the letters is stripped before comparing.
    expect(paragraphs).toHaveLength(1)
    expect(paragraphs[0].replace(/[^abc]/g, '')).toBe('abc')
  })

  it.skipIf(!hasSoffice)('converts to text with an office suite, holding the words', async () => {
    const docx = await writeWordDocument('Quarterly report\n\nRevenue grew in every region')
    const text = withFile('r.docx', docx, (path, dir) => {
      execFileSync('soffice', ['--headless', '--convert-to', 'txt', '--outdir', dir, path], {
        stdio: 'ignore',
      })
      // Read inside the callback, since withFile deletes the directory with the converted file
      // afterwards.
      return readFileSync(join(dir, 'r.txt'), 'utf8')
    })
    // Looks for the words only, so the line ends chosen by the converter do not matter.
    expect(text).toContain('Quarterly report')
    expect(text).toContain('Revenue grew in every region')
  })
})

if (!hasSoffice)
  console.info('LibreOffice (soffice) is not installed: the office-suite check of the .docx is skipped')
