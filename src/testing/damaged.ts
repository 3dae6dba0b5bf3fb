// Damaged PDFs built in code, each of a kind found in real files: stray bytes before the header, a
// page tree that loops, a cross-reference entry that points astray, an image that claims to be huge.
import { PDFArray, PDFDict, PDFDocument, PDFName, type PDFRef } from '../platform/docmodel'
import { zlib } from '../platform/zlib'
import { makePdf, type PageSpec } from './fixtures'

const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('')
const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0))

/** `bytes` after `n` bytes of text that is not PDF (a mail header, say), ending in a line break. */
export function withLeadingBytes(bytes: Uint8Array, n: number): Uint8Array {
  const lead = bytesOf(
    `${'Received: from a mail server; stray text before the file. '.repeat(Math.ceil(n / 58)).slice(0, n - 1)}\n`,
  )
  const out = new Uint8Array(n + bytes.length)
  out.set(lead)
  out.set(bytes, n)
  return out
}

/** A document saved with a plain cross-reference table and no object streams, so its bytes can be edited. */
export async function plainPdf(pages: PageSpec[]): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makePdf(pages))
  return doc.save({ useObjectStreams: false })
}

/**
 * `pages` pages whose page tree holds, after them, a node that lists the tree's root again: readers
 * that count pages by walking the whole tree never come back.
 */
export async function pageTreeLoop(pages: PageSpec[]): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makePdf(pages))
  const rootRef = doc.catalog.get(PDFName.of('Pages'))
  const root = doc.catalog.lookup(PDFName.of('Pages'), PDFDict)
  const loop = doc.context.obj({ Type: 'Pages', Kids: [rootRef], Count: 0 })
  root.lookup(PDFName.of('Kids'), PDFArray).push(doc.context.register(loop))
  return doc.save({ useObjectStreams: false })
}

/**
 * `pages` pages whose page tree lists, after them, one more node whose cross-reference entry points
 * at another object (the catalog): a reader that looks that node up finds the wrong object number.
 */
export async function strayXrefEntry(pages: PageSpec[]): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makePdf(pages))
  const root = doc.catalog.lookup(PDFName.of('Pages'), PDFDict)
  const stray = doc.context.register(doc.context.obj({ Type: 'Pages', Kids: [], Count: 0 }))
  root.lookup(PDFName.of('Kids'), PDFArray).push(stray)
  const text = latin1(await doc.save({ useObjectStreams: false }))
  const catalog = text.search(new RegExp(`\\n${catalogNumber(doc)} 0 obj\\b`)) + 1
  const at = xrefEntryAt(text, stray.objectNumber)
  return bytesOf(text.slice(0, at) + String(catalog).padStart(10, '0') + text.slice(at + 10))
}

function catalogNumber(doc: PDFDocument): number {
  return (doc.context.trailerInfo.Root as PDFRef).objectNumber
}

/** Where the entry of object `n` starts in the last cross-reference table of `text`. */
function xrefEntryAt(text: string, n: number): number {
  let at = text.indexOf('\n', text.lastIndexOf('\nxref\n') + 1) + 1
  for (;;) {
    const header = /^(\d+) (\d+)\r?\n/.exec(text.slice(at, at + 40))
    if (!header) throw new Error(`object ${n} is not in the table`)
    const [line, first, count] = [header[0], Number(header[1]), Number(header[2])]
    at += line.length
    if (n >= first && n < first + count) return at + 20 * (n - first)
    at += 20 * count
  }
}

/**
 * One page drawing one image whose dictionary states `width` × `height` pixels while its data is a few
 * bytes: a grey Flate image, or a JPEG whose own header claims that size too.
 */
export async function hugeImage(width: number, height: number, kind: 'flate' | 'jpeg'): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const page = doc.addPage([200, 200])
  const data = kind === 'flate' ? zlib(new Uint8Array(64)) : jpegClaiming(width, height)
  const image = doc.context.stream(data, {
    Type: 'XObject',
    Subtype: 'Image',
    Width: width,
    Height: height,
    ColorSpace: 'DeviceGray',
    BitsPerComponent: 8,
    Filter: kind === 'flate' ? 'FlateDecode' : 'DCTDecode',
  })
  page.node.setXObject(PDFName.of('Im0'), doc.context.register(image))
  page.node.set(
    PDFName.of('Contents'),
    doc.context.register(doc.context.stream(bytesOf('q 200 0 0 200 0 0 cm /Im0 Do Q'))),
  )
  return doc.save({ useObjectStreams: false })
}

/** The markers of a one-component baseline JPEG up to its scan, its frame claiming `width` × `height`. */
function jpegClaiming(width: number, height: number): Uint8Array {
  const u16 = (n: number) => [n >> 8, n & 0xff]
  const quant = [0xff, 0xdb, ...u16(67), 0, ...new Array(64).fill(1)]
  const frame = [0xff, 0xc0, ...u16(11), 8, ...u16(height), ...u16(width), 1, 1, 0x11, 0]
  // One DC and one AC table, each with a single one-bit code for symbol 0.
  const table = (tc: number) => [0xff, 0xc4, ...u16(20), tc, 1, ...new Array(15).fill(0), 0]
  const scan = [0xff, 0xda, ...u16(8), 1, 1, 0x00, 0, 63, 0]
  return new Uint8Array([
    0xff,
    0xd8,
    ...quant,
    ...frame,
    ...table(0x00),
    ...table(0x10),
    ...scan,
    0,
    0,
    0xff,
    0xd9,
  ])
}

/** `pages` pages whose first page lacks /Type /Page and whose second has a bare number for /Contents. */
export async function looseLeaves(pages: PageSpec[]): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makePdf(pages))
  const [first, second] = doc.getPages()
  first.node.delete(PDFName.of('Type'))
  second.node.set(PDFName.of('Contents'), doc.context.obj(5))
  return doc.save({ useObjectStreams: false })
}
