// PDF/A conversion (parts 1, 2 and 3, level B): an sRGB output intent, matching document information
// and XMP metadata, a new file ID, and a save with a classic cross-reference table. Runs in the engine.
import {
  loadDocument,
  PDFArray,
  PDFDict,
  type PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  type PDFObject,
  PDFStream,
  PDFString,
  saveDocument,
} from '../platform/docmodel'
import { SRGB_DESCRIPTION, srgbIccProfile } from './iccProfile'
import { escapeHtml } from './webPage'

export type PdfAPart = '1' | '2' | '3'

export const PDFA_NAME = 'Lumivane PDF'
export const PDFA_DEFAULT_TITLE = 'Document'
export const ICC_REGISTRY = 'http://www.color.org'
export const PDFA_WARNING =
  'Best-effort PDF/A (sRGB OutputIntent + XMP + plain xref). Strict validation also needs every font embedded — documents with non-embedded fonts may not fully pass.'

export interface PdfAResult {
  out: Uint8Array
  warning: string
  /**
   * What in this document keeps it from passing a validator, as short phrases ("fonts not embedded",
   * "transparency" in part 1, "encryption"); empty when nothing was found.
   */
  problems: string[]
  /** The fonts found without their font program, by name. */
  unembeddedFonts: string[]
}

/** `n` random bytes as 2n lowercase hexadecimal digits. */
export function randomHex(n: number): string {
  let text = ''
  for (let i = 0; i < n; i++)
    text += Math.floor(Math.random() * 256)
      .toString(16)
      .padStart(2, '0')
  return text
}

/** An instant in the XMP form: UTC, whole seconds, a final Z. */
export function xmpDate(date: Date): string {
  return `${date.toISOString().slice(0, 19)}Z`
}

/** Document-information entries beyond the fixed ones, mirrored in the packet so the two agree. */
export interface XmpExtras {
  subject?: string
  keywords?: string
  /** "True", "False" or "Unknown". */
  trapped?: string
}

const ns = {
  x: 'adobe:ns:meta/',
  rdf: 'http://www.w3.org/1999/02/22-rdf-syntax-ns#',
  pdfaid: 'http://www.aiim.org/pdfa/ns/id/',
  pdf: 'http://ns.adobe.com/pdf/1.3/',
  xmp: 'http://ns.adobe.com/xap/1.0/',
  dc: 'http://purl.org/dc/elements/1.1/',
}

const describe = (prefix: keyof typeof ns, body: string) =>
  `<rdf:Description rdf:about="" xmlns:${prefix}="${ns[prefix]}">${body}</rdf:Description>`

const alt = (text: string) => `<rdf:Alt><rdf:li xml:lang="x-default">${escapeHtml(text)}</rdf:li></rdf:Alt>`

/** The XMP packet of a PDF/A file, on one line. */
export function buildXmpPacket(
  part: string,
  title: string,
  producer: string,
  creator: string,
  author: string,
  date: string,
  extras: XmpExtras = {},
): string {
  const keywords =
    extras.keywords === undefined ? '' : `<pdf:Keywords>${escapeHtml(extras.keywords)}</pdf:Keywords>`
  const trapped = extras.trapped === undefined ? '' : `<pdf:Trapped>${extras.trapped}</pdf:Trapped>`
  const subject =
    extras.subject === undefined ? '' : `<dc:description>${alt(extras.subject)}</dc:description>`
  return [
    `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>`,
    `<x:xmpmeta xmlns:x="${ns.x}"><rdf:RDF xmlns:rdf="${ns.rdf}">`,
    describe('pdfaid', `<pdfaid:part>${part}</pdfaid:part><pdfaid:conformance>B</pdfaid:conformance>`),
    describe('pdf', `<pdf:Producer>${escapeHtml(producer)}</pdf:Producer>${keywords}${trapped}`),
    describe(
      'xmp',
      `<xmp:CreatorTool>${escapeHtml(creator)}</xmp:CreatorTool><xmp:CreateDate>${date}</xmp:CreateDate><xmp:ModifyDate>${date}</xmp:ModifyDate>`,
    ),
    describe(
      'dc',
      `<dc:creator><rdf:Seq><rdf:li>${escapeHtml(author)}</rdf:li></rdf:Seq></dc:creator><dc:title>${alt(title)}</dc:title>${subject}`,
    ),
    `</rdf:RDF></x:xmpmeta>`,
    `<?xpacket end="w"?>`,
  ].join('')
}

/** Runs one metadata step; a failure leaves that entry and the others still happen. */
function attempt(step: () => void): void {
  try {
    step()
  } catch {
    // The entry stays as it was.
  }
}

export async function convertToPdfA(
  bytes: Uint8Array,
  options: { part?: string; title?: string } = {},
  now: Date = new Date(),
): Promise<PdfAResult> {
  const part = options.part || '2'
  const title = options.title?.trim() || PDFA_DEFAULT_TITLE
  // One instant for every date, at whole seconds as both forms write it.
  const instant = new Date(Math.floor(now.getTime() / 1000) * 1000)
  const doc = await loadDocument(bytes)
  const { context, catalog } = doc
  const { problems, unembeddedFonts } = findProblems(doc, part)

  const profile = context.register(context.stream(srgbIccProfile(), { N: 3 }))
  const intent = context.obj({
    Type: 'OutputIntent',
    S: 'GTS_PDFA1',
    OutputConditionIdentifier: PDFString.of(SRGB_DESCRIPTION),
    Info: PDFString.of(SRGB_DESCRIPTION),
    RegistryName: PDFString.of(ICC_REGISTRY),
    DestOutputProfile: profile,
  })
  catalog.set(PDFName.of('OutputIntents'), context.obj([intent]))

  attempt(() => doc.setProducer(PDFA_NAME))
  attempt(() => doc.setCreator(PDFA_NAME))
  attempt(() => doc.setAuthor(PDFA_NAME))
  attempt(() => doc.setTitle(title))
  attempt(() => doc.setCreationDate(instant))
  attempt(() => doc.setModificationDate(instant))

  const extras: XmpExtras = {}
  attempt(() => {
    extras.subject = doc.getSubject()
    extras.keywords = doc.getKeywords()
    const info = context.lookup(context.trailerInfo.Info)
    const trapped = info instanceof PDFDict ? info.lookup(PDFName.of('Trapped')) : undefined
    if (trapped instanceof PDFName && ['True', 'False', 'Unknown'].includes(trapped.decodeText())) {
      extras.trapped = trapped.decodeText()
    }
  })
  const packet = buildXmpPacket(part, title, PDFA_NAME, PDFA_NAME, PDFA_NAME, xmpDate(instant), extras)
  // Bytes, not a string: the document model keeps only the low byte of each character of a string.
  const metadata = context.stream(new TextEncoder().encode(packet), { Type: 'Metadata', Subtype: 'XML' })
  catalog.set(PDFName.of('Metadata'), context.register(metadata))

  attempt(() => {
    context.trailerInfo.ID = context.obj([PDFHexString.of(randomHex(16)), PDFHexString.of(randomHex(16))])
  })
  const out = await saveDocument(doc, { updateFieldAppearances: false, useObjectStreams: false })
  return { out, warning: PDFA_WARNING, problems, unembeddedFonts }
}

// ---- what keeps a file from passing ----

const FONT_FILES = ['FontFile', 'FontFile2', 'FontFile3'].map((k) => PDFName.of(k))

/** Whether a font dictionary carries its font program (Type 3 fonts are drawn by the file itself). */
function fontEmbedded(font: PDFDict): boolean {
  const subtype = font.lookup(PDFName.of('Subtype'))
  if (subtype === PDFName.of('Type3')) return true
  if (subtype === PDFName.of('Type0')) {
    const descendants = font.lookup(PDFName.of('DescendantFonts'))
    const first = descendants instanceof PDFArray ? descendants.lookup(0) : undefined
    return first instanceof PDFDict && fontEmbedded(first)
  }
  const descriptor = font.lookup(PDFName.of('FontDescriptor'))
  return descriptor instanceof PDFDict && FONT_FILES.some((k) => descriptor.has(k))
}

function baseFontName(font: PDFDict): string {
  const name = font.lookup(PDFName.of('BaseFont'))
  // "ABCDEF+Name" is a subset of Name.
  return name instanceof PDFName ? name.decodeText().replace(/^[A-Z]{6}\+/, '') : 'unnamed'
}

const opacityBelowOne = (value: PDFObject | undefined) => value instanceof PDFNumber && value.asNumber() < 1

/** Transparency that PDF/A-1 forbids: groups, soft masks, blend modes, constant opacity below 1. */
function isTransparent(dict: PDFDict): boolean {
  const group = dict.lookup(PDFName.of('Group'))
  if (group instanceof PDFDict && group.lookup(PDFName.of('S')) === PDFName.of('Transparency')) return true
  const smask = dict.lookup(PDFName.of('SMask'))
  if (smask !== undefined && smask !== PDFName.of('None')) return true
  const blend = dict.lookup(PDFName.of('BM'))
  if (blend instanceof PDFName && blend !== PDFName.of('Normal') && blend !== PDFName.of('Compatible'))
    return true
  return opacityBelowOne(dict.lookup(PDFName.of('CA'))) || opacityBelowOne(dict.lookup(PDFName.of('ca')))
}

function findProblems(doc: PDFDocument, part: string): { problems: string[]; unembeddedFonts: string[] } {
  const unembedded = new Set<string>()
  let transparent = false
  const visit = (obj: PDFObject, depth: number) => {
    const dict = obj instanceof PDFStream ? obj.dict : obj
    if (dict instanceof PDFDict) {
      if (dict.lookup(PDFName.of('Type')) === PDFName.of('Font') && !fontEmbedded(dict)) {
        unembedded.add(baseFontName(dict))
      }
      if (!transparent && isTransparent(dict)) transparent = true
    }
    // Direct children only: indirect ones are visited on their own.
    if (depth > 8) return
    if (dict instanceof PDFDict) for (const [, value] of dict.entries()) visit(value, depth + 1)
    else if (obj instanceof PDFArray) for (const value of obj.asArray()) visit(value, depth + 1)
  }
  for (const [, obj] of doc.context.enumerateIndirectObjects()) visit(obj, 0)
  const problems: string[] = []
  if (unembedded.size > 0) problems.push('fonts not embedded')
  if (transparent && part === '1') problems.push('transparency')
  if (doc.context.trailerInfo.Encrypt) problems.push('encryption')
  return { problems, unembeddedFonts: [...unembedded].sort() }
}
