// Small PDFs for the text-engine tests: pages with hand-written content and font dictionaries.
import {
  type PDFContext,
  type PDFDict,
  PDFDocument,
  PDFName,
  type PDFObject,
  type PDFPage,
  type PDFRef,
} from '../platform/docmodel'
import { inflateRaw, unzlib, zlib } from '../platform/zlib'
import { latin1Bytes } from './tokens'

export type FontFixture =
  | {
      kind: 'simple'
      baseFont?: string
      subtype?: string
      firstChar?: number
      widths?: number[]
      missingWidth?: number
      /** A CMap file for the font's ToUnicode stream. */
      toUnicode?: string
      /** An `Encoding` dictionary's `Differences` array: codes followed by glyph names. */
      differences?: Array<number | string>
      /** The encoding's name: `Encoding` itself, or its `BaseEncoding` with `differences`. */
      encoding?: string
      /** A Type3 font's glyph-space matrix. */
      fontMatrix?: number[]
    }
  | { kind: 'type0'; baseFont?: string; dw?: number; w?: Array<number | number[]>; toUnicode?: string }

/** How a content stream is stored. */
export type Storage = 'plain' | 'zlib' | 'raw-deflate'

export interface TextPage {
  /** One content stream, or several for a `Contents` array. */
  content: string | string[]
  fonts?: Record<string, FontFixture>
  storage?: Storage
  /** Form XObjects by resource name, each with its own content and the page's fonts. */
  forms?: Record<string, string>
  width?: number
  height?: number
}

/** FirstChar 32 and 95 widths of 500: every printable ASCII glyph is half an em wide. */
export const monoFont: FontFixture = {
  kind: 'simple',
  baseFont: 'MonoTest',
  firstChar: 32,
  widths: Array(95).fill(500),
}

/** The content of the worked examples: Hello World at 12 points from (100, 700). */
export const helloContent = 'BT /F1 12 Tf 100 700 Td (Hello World) Tj ET'

/** A CMap whose bfchar and bfrange sections are given as lines. */
export function toUnicodeCMap(bfchar: string[] = [], bfrange: string[] = []): string {
  const parts = [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '1 begincodespacerange <0000> <FFFF> endcodespacerange',
  ]
  if (bfchar.length > 0) parts.push(`${bfchar.length} beginbfchar`, ...bfchar, 'endbfchar')
  if (bfrange.length > 0) parts.push(`${bfrange.length} beginbfrange`, ...bfrange, 'endbfrange')
  parts.push('endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end')
  return parts.join('\n')
}

function encodeStream(bytes: Uint8Array, storage: Storage): { data: Uint8Array; filter: boolean } {
  if (storage === 'plain') return { data: bytes, filter: false }
  const compressed = zlib(bytes)
  // Raw deflate: the zlib stream without its two-byte header and four-byte trailer.
  return { data: storage === 'zlib' ? compressed : compressed.subarray(2, -4), filter: true }
}

export function addStream(
  context: PDFContext,
  text: string | Uint8Array,
  storage: Storage = 'zlib',
  extra = {},
): PDFRef {
  const bytes = typeof text === 'string' ? latin1Bytes(text) : text
  const { data, filter } = encodeStream(bytes, storage)
  const dict = filter ? { Filter: 'FlateDecode', ...extra } : extra
  return context.register(context.stream(data, dict))
}

export function makeFontDict(context: PDFContext, font: FontFixture): PDFRef {
  const entries: Record<string, PDFObject | string | number | unknown> = { Type: 'Font' }
  if (font.baseFont !== undefined) entries.BaseFont = font.baseFont
  if (font.toUnicode !== undefined) entries.ToUnicode = addStream(context, font.toUnicode)
  if (font.kind === 'simple') {
    entries.Subtype = font.subtype ?? 'Type1'
    if (font.firstChar !== undefined) entries.FirstChar = font.firstChar
    if (font.widths) entries.Widths = font.widths
    if (font.fontMatrix) entries.FontMatrix = font.fontMatrix
    if (font.missingWidth !== undefined)
      entries.FontDescriptor = context.obj({ Type: 'FontDescriptor', MissingWidth: font.missingWidth })
    if (font.differences) {
      const differences = font.differences.map((d) => (typeof d === 'number' ? d : PDFName.of(d)))
      entries.Encoding = context.obj({
        Type: 'Encoding',
        Differences: differences,
        ...(font.encoding ? { BaseEncoding: font.encoding } : {}),
      })
    } else if (font.encoding) {
      entries.Encoding = font.encoding
    }
  } else {
    entries.Subtype = 'Type0'
    entries.Encoding = 'Identity-H'
    const descendant: Record<string, unknown> = {
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: font.baseFont ?? 'CID',
    }
    if (font.dw !== undefined) descendant.DW = font.dw
    if (font.w) descendant.W = font.w
    entries.DescendantFonts = [context.register(context.obj(descendant as never))]
  }
  return context.register(context.obj(entries as never))
}

function fontResources(context: PDFContext, fonts: Record<string, FontFixture>): PDFDict {
  const dict: Record<string, PDFRef> = {}
  for (const [name, font] of Object.entries(fonts)) dict[name] = makeFontDict(context, font)
  return context.obj(dict)
}

/** Adds a page whose content and fonts are given as written. */
export function addTextPage(doc: PDFDocument, layout: TextPage): PDFPage {
  const { context } = doc
  const page = doc.addPage([layout.width ?? 612, layout.height ?? 792])
  const fonts = fontResources(context, layout.fonts ?? { F1: monoFont })
  const resources: Record<string, PDFObject> = { Font: fonts }
  if (layout.forms) {
    const forms: Record<string, PDFRef> = {}
    for (const [name, content] of Object.entries(layout.forms)) {
      forms[name] = addStream(context, content, 'zlib', {
        Type: 'XObject',
        Subtype: 'Form',
        BBox: [0, 0, layout.width ?? 612, layout.height ?? 792],
        Resources: context.obj({ Font: fonts }),
      })
    }
    resources.XObject = context.obj(forms)
  }
  page.node.set(PDFName.of('Resources'), context.obj(resources))
  const streams = (Array.isArray(layout.content) ? layout.content : [layout.content]).map((c) =>
    addStream(context, c, layout.storage),
  )
  page.node.set(PDFName.of('Contents'), streams.length === 1 ? streams[0] : context.obj(streams))
  return page
}

/** A document with one page per entry; encrypted when a user password is given. */
export async function makeTextPdf(
  pages: TextPage[],
  options: { userPassword?: string; ownerPassword?: string } = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  for (const layout of pages) addTextPage(doc, layout)
  if (options.userPassword !== undefined) {
    doc.encrypt({ userPassword: options.userPassword, ownerPassword: options.ownerPassword ?? 'owner' })
  }
  return doc.save({ useObjectStreams: false })
}

/** Inflates zlib or raw deflate test data. */
export function inflateAny(bytes: Uint8Array): Uint8Array {
  try {
    return unzlib(bytes)
  } catch {
    return inflateRaw(bytes)
  }
}

export const text = (bytes: Uint8Array): string => {
  let out = ''
  for (const b of bytes) out += String.fromCharCode(b)
  return out
}
