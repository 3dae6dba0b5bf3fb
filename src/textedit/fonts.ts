// Font decoding: how a shown string splits into codes, how wide each glyph is, and which character a
// code stands for, from a font resource's dictionary. Nothing here fails: unreadable parts count as absent.
import {
  PDFArray,
  PDFDict,
  type PDFDocument,
  PDFName,
  PDFNumber,
  type PDFObject,
  type PDFPage,
  PDFStream,
  StandardFontEmbedder,
} from '../platform/docmodel'
import { decodeStream } from './streams'
import { latin1 } from './tokens'

export interface FontDecoder {
  /** Composite font: every code is two bytes, high byte first. */
  twoByte: boolean
  /** `BaseFont` without its slash; empty when missing. */
  baseFont: string
  /** Advance width in thousandths of the font size. */
  widthOf(code: number): number
  /** The code that shows one character (a code point), or undefined when the font cannot show it. */
  encode(char: string): number | undefined
  /** The character a code shows, or the empty text. */
  decode(code: number): string
}

/** Font resources of a page by resource name (without the slash). */
export type FontMap = Map<string, FontDecoder>

/** One code of a shown string; `space` marks a code that takes word spacing. */
export interface CodeItem {
  code: number
  space: boolean
}

export type FallbackFamily = 'Helvetica' | 'Times' | 'Courier'

export interface StandardMetrics {
  widthOf(code: number): number
  /** Absent for a font with a ToUnicode map, which encodes through that map. */
  encode: ((char: string) => number | undefined) | undefined
}

const LARGEST_CODE_POINT = 0x10ffff
const BFRANGE_LIMIT = 65_536
const LARGEST_CID = 0xffff

function lookup(dict: PDFDict | undefined, key: string): PDFObject | undefined {
  if (!dict) return undefined
  try {
    return dict.lookup(PDFName.of(key))
  } catch {
    return undefined
  }
}

function resolve(doc: PDFDocument, object: PDFObject | undefined): PDFObject | undefined {
  try {
    return object === undefined ? undefined : doc.context.lookup(object)
  } catch {
    return undefined
  }
}

function numberOf(object: PDFObject | undefined): number | undefined {
  return object instanceof PDFNumber ? object.asNumber() : undefined
}

function nameOf(object: PDFObject | undefined): string {
  return object instanceof PDFName ? object.decodeText() : ''
}

/**
 * The decoders of a page's font resources (or of `resources`, a form XObject's), in the order of its
 * `Font` dictionary.
 */
export function buildFontMap(doc: PDFDocument, page: PDFPage, resources?: PDFDict): FontMap {
  const map: FontMap = new Map()
  let fonts: PDFObject | undefined
  try {
    fonts = lookup(resources ?? page.node.Resources(), 'Font')
  } catch {
    return map
  }
  if (!(fonts instanceof PDFDict)) return map
  for (const [key, value] of fonts.entries()) {
    const dict = resolve(doc, value)
    if (dict instanceof PDFDict) map.set(key.decodeText(), makeFontDecoder(doc, dict))
  }
  return map
}

/** A font's ToUnicode map read both ways. */
export interface ToUnicode {
  /** Code point → the first code that reads as that code point alone: never a ligature's code. */
  codes: Map<number, number>
  /** Code → its whole text (two letters or more for a ligature), the first one listed for it. */
  texts: Map<number, string>
}

/** The ToUnicode map of a font, from code point to the first code that shows it alone. */
export function readToUnicodeMap(font: PDFDict): Map<number, number> {
  return readToUnicode(font).codes
}

export function readToUnicode(font: PDFDict): ToUnicode {
  const codes = new Map<number, number>()
  const texts = new Map<number, string>()
  const stream = lookup(font, 'ToUnicode')
  if (!(stream instanceof PDFStream)) return { codes, texts }
  let text: string
  try {
    text = latin1(decodeStream(stream).bytes)
  } catch {
    return { codes, texts }
  }
  const assign = (value: string | undefined, code: number) => {
    if (!value) return
    if (!texts.has(code)) texts.set(code, value)
    // A code writes a character only when it reads back as that character alone.
    const codePoint = value.codePointAt(0)!
    if (texts.get(code) === String.fromCodePoint(codePoint) && !codes.has(codePoint))
      codes.set(codePoint, code)
  }
  for (const section of sections(text, 'beginbfchar', 'endbfchar')) {
    for (const m of section.matchAll(BFCHAR)) {
      const code = hexNumber(m[1])
      if (!Number.isNaN(code)) assign(destinationText(m[2]), code)
    }
  }
  for (const section of sections(text, 'beginbfrange', 'endbfrange')) {
    for (const m of section.matchAll(BFRANGE)) {
      const low = hexNumber(m[1])
      const high = hexNumber(m[2])
      if (Number.isNaN(low) || Number.isNaN(high)) continue
      if (m[3] !== undefined) {
        // Each code of the range moves the destination's last character on by one.
        const first = destinationText(m[3])
        if (!first) continue
        const chars = [...first]
        const head = chars.slice(0, -1).join('')
        const start = chars[chars.length - 1].codePointAt(0)!
        const last = Math.min(high, low + BFRANGE_LIMIT - 1)
        for (let k = low; k <= last && start + (k - low) <= LARGEST_CODE_POINT; k++)
          assign(head + String.fromCodePoint(start + (k - low)), k)
      } else {
        let i = 0
        for (const d of m[4].matchAll(HEX_STRING)) assign(destinationText(d[1]), low + i++)
      }
    }
  }
  return { codes, texts }
}

/** A UTF-16BE destination as text; undefined without a full unit. */
function destinationText(digits: string): string | undefined {
  const hex = digits.replace(/\s+/g, '')
  if (hex.length < 4) return undefined
  const units: number[] = []
  for (let i = 0; i + 4 <= hex.length; i += 4) units.push(Number.parseInt(hex.slice(i, i + 4), 16))
  return String.fromCharCode(...units)
}

const HEX = '<([0-9A-Fa-f\\s]+)>'
const BFCHAR = new RegExp(`${HEX}\\s*<([0-9A-Fa-f\\s]*)>`, 'g')
const BFRANGE = new RegExp(`${HEX}\\s*${HEX}\\s*(?:<([0-9A-Fa-f\\s]*)>|\\[([^\\]]*)\\])`, 'g')
const HEX_STRING = /<([0-9A-Fa-f\s]*)>/g

/** The texts between each `begin` and the next `end` (or the end of the text), in order. */
function sections(text: string, begin: string, end: string): string[] {
  const out: string[] = []
  let at = text.indexOf(begin)
  while (at >= 0) {
    const from = at + begin.length
    const stop = text.indexOf(end, from)
    out.push(text.slice(from, stop < 0 ? text.length : stop))
    if (stop < 0) break
    at = text.indexOf(begin, stop + end.length)
  }
  return out
}

/** A source code's value; NaN past four bytes, where codes stop being exact and no font reaches. */
function hexNumber(digits: string): number {
  const hex = digits.replace(/\s+/g, '')
  return hex.length > 0 && hex.length <= 8 ? Number.parseInt(hex, 16) : Number.NaN
}

/** Fills `target` with CID → width from a `W` array. */
export function readCidWidths(doc: PDFDocument, w: PDFArray, target: Map<number, number>): void {
  const size = w.size()
  const at = (i: number) => resolve(doc, w.get(i))
  let i = 0
  while (i < size) {
    const first = numberOf(at(i))
    if (first === undefined || i + 1 >= size) return
    const next = at(i + 1)
    if (next instanceof PDFArray) {
      for (let k = 0; k < next.size(); k++) {
        const width = numberOf(resolve(doc, next.get(k)))
        if (width !== undefined) target.set(first + k, width)
      }
      i += 2
      continue
    }
    const last = numberOf(next)
    if (i + 2 >= size) return
    const width = numberOf(at(i + 2))
    // Codes are two bytes at most, so wider ranges are cut to what a code can reach.
    if (last !== undefined && width !== undefined) {
      for (let cid = Math.max(first, 0); cid <= Math.min(last, LARGEST_CID); cid++) target.set(cid, width)
    }
    i += 3
  }
}

/** The decoder of one font resource. */
export function makeFontDecoder(doc: PDFDocument, font: PDFDict): FontDecoder {
  const baseFont = nameOf(lookup(font, 'BaseFont'))
  const toUnicode = readToUnicode(font)
  if (lookup(font, 'Subtype') === PDFName.of('Type0')) return compositeDecoder(doc, font, baseFont, toUnicode)
  const simple = simpleDecoder(doc, font, baseFont, toUnicode)
  return lookup(font, 'Subtype') === PDFName.of('Type3') ? type3Decoder(doc, font, simple) : simple
}

/**
 * A Type3 font's widths are in its own glyph space: its `FontMatrix` takes them to text space (0.001
 * for the other kinds). A matrix that turns or skews the glyphs would put them elsewhere than their
 * widths say, so such a font writes no new text: its targets are retyped.
 */
function type3Decoder(doc: PDFDocument, font: PDFDict, simple: FontDecoder): FontDecoder {
  const entry = lookup(font, 'FontMatrix')
  const matrix = entry instanceof PDFArray ? entry.asArray().map((o) => numberOf(resolve(doc, o))) : []
  const [a, b, c, d] = matrix
  const upright =
    matrix.length === 6 && a !== undefined && a > 0 && b === 0 && c === 0 && d !== undefined && d > 0
  const scale = a !== undefined && b !== undefined ? Math.hypot(a, b) * 1000 : 1
  const widthOf = (code: number) => simple.widthOf(code) * scale
  return { ...simple, widthOf, encode: upright ? simple.encode : () => undefined }
}

function compositeDecoder(
  doc: PDFDocument,
  font: PDFDict,
  baseFont: string,
  toUnicode: ToUnicode,
): FontDecoder {
  const descendants = lookup(font, 'DescendantFonts')
  const descendant = descendants instanceof PDFArray ? resolve(doc, descendants.get(0)) : undefined
  const cidFont = descendant instanceof PDFDict ? descendant : undefined
  const defaultWidth = numberOf(lookup(cidFont, 'DW')) ?? 1000
  const widths = new Map<number, number>()
  const w = lookup(cidFont, 'W')
  if (w instanceof PDFArray) readCidWidths(doc, w, widths)
  return {
    twoByte: true,
    baseFont,
    widthOf: (code) => widths.get(code) ?? defaultWidth,
    // A code past two bytes could not be written back.
    encode: (char) => fitting(toUnicode.codes.get(char.codePointAt(0) ?? -1), 0xffff),
    decode: (code) => toUnicode.texts.get(code) ?? '',
  }
}

function fitting(code: number | undefined, largest: number): number | undefined {
  return code !== undefined && code >= 0 && code <= largest ? code : undefined
}

function simpleDecoder(doc: PDFDocument, font: PDFDict, baseFont: string, toUnicode: ToUnicode): FontDecoder {
  const plain = plainSimpleDecoder(doc, font, baseFont, toUnicode)
  if (toUnicode.texts.size > 0) return plain
  const base = baseEncodingTable(doc, font)
  const differences = readDifferences(doc, font)
  if (base.size === 0 && differences.size === 0) return plain
  // The font's Encoding gives some codes other characters than Latin-1: those decode by it, and a
  // character may only be written with a code that shows that character, so no wrong glyph reaches
  // the page. Codes found through the Encoding need the font's own widths.
  const ownWidths = lookup(font, 'Widths') instanceof PDFArray
  const meaning = (code: number) => {
    const glyph = differences.get(code)
    return glyph === undefined ? base.get(code) : charOfGlyph(glyph)
  }
  const byChar = new Map<string, number>()
  if (ownWidths) {
    for (const code of [...differences.keys(), ...base.keys()]) {
      const char = meaning(code)
      if (char && !byChar.has(char)) byChar.set(char, code)
    }
  }
  return {
    ...plain,
    decode: (code) => meaning(code) ?? plain.decode(code),
    encode: (char) => {
      const code = plain.encode(char)
      if (code !== undefined && (meaning(code) ?? char) === char) return code
      const listed = byChar.get(char)
      return listed !== undefined && plain.widthOf(listed) > 0 ? listed : undefined
    },
  }
}

// Mac OS Roman, codes 0x80 to 0xFF.
const MAC_ROMAN_HIGH =
  'ÄÅÇÉÑÖÜáàâäãåçéèêëíìîïñóòôöõúùûü†°¢£§•¶ß®©™´¨≠ÆØ∞±≤≥¥µ∂∑∏π∫ªºΩæø¿¡¬√ƒ≈∆«»…\u00a0ÀÃÕŒœ–—“”‘’÷◊ÿŸ⁄¤‹›ﬁﬂ‡·‚„‰ÂÊÁËÈÍÎÏÌÓÔ\uf8ffÒÚÛÙıˆ˜¯˘˙˚¸˝˛ˇ'

let winAnsiHigh: Map<number, string> | undefined
let macRomanHigh: Map<number, string> | undefined

/**
 * The codes whose character under the font's base encoding (WinAnsi or MacRoman, named directly or
 * as the BaseEncoding of an Encoding dictionary) differs from Latin-1; empty for any other encoding.
 */
function baseEncodingTable(doc: PDFDocument, font: PDFDict): Map<number, string> {
  const encoding = resolve(doc, lookup(font, 'Encoding'))
  const name =
    encoding instanceof PDFName
      ? nameOf(encoding)
      : encoding instanceof PDFDict
        ? nameOf(resolve(doc, lookup(encoding, 'BaseEncoding')))
        : ''
  if (name === 'WinAnsiEncoding') {
    if (!winAnsiHigh) {
      winAnsiHigh = new Map()
      const table = winAnsi()
      for (const cp of table.supportedCodePoints) {
        const { code } = table.encodeUnicodeCodePoint(cp)
        if (code >= 0x80 && code <= 0x9f && code !== cp && !winAnsiHigh.has(code))
          winAnsiHigh.set(code, String.fromCodePoint(cp))
      }
    }
    return winAnsiHigh
  }
  if (name === 'MacRomanEncoding') {
    if (!macRomanHigh) {
      macRomanHigh = new Map()
      const chars = [...MAC_ROMAN_HIGH]
      for (let i = 0; i < chars.length; i++) {
        const code = 0x80 + i
        if (chars[i] !== String.fromCharCode(code)) macRomanHigh.set(code, chars[i])
      }
    }
    return macRomanHigh
  }
  return new Map()
}

/** The code → glyph name entries of a simple font's `Encoding` `Differences` array. */
function readDifferences(doc: PDFDocument, font: PDFDict): Map<number, string> {
  const out = new Map<number, string>()
  const encoding = resolve(doc, lookup(font, 'Encoding'))
  if (!(encoding instanceof PDFDict)) return out
  const differences = resolve(doc, lookup(encoding, 'Differences'))
  if (!(differences instanceof PDFArray)) return out
  let code = -1
  for (const item of differences.asArray()) {
    const value = resolve(doc, item)
    if (value instanceof PDFNumber) code = Math.trunc(value.asNumber())
    else if (value instanceof PDFName && code >= 0 && code <= 255) out.set(code++, value.decodeText())
  }
  return out
}

let glyphChars: Map<string, string> | undefined

/** The text a glyph name stands for: WinAnsi names, uniXXXX and uXXXX[XX] names, common ligatures. */
export function charOfGlyph(glyph: string): string {
  if (!glyphChars) {
    glyphChars = new Map([
      ['fi', 'fi'],
      ['fl', 'fl'],
      ['ff', 'ff'],
      ['ffi', 'ffi'],
      ['ffl', 'ffl'],
    ])
    const encoding = winAnsi()
    for (const cp of encoding.supportedCodePoints) {
      const { name } = encoding.encodeUnicodeCodePoint(cp)
      if (!glyphChars.has(name)) glyphChars.set(name, String.fromCodePoint(cp))
    }
  }
  const known = glyphChars.get(glyph)
  if (known !== undefined) return known
  const uni = /^uni([0-9A-Fa-f]{4})$/.exec(glyph) ?? /^u([0-9A-Fa-f]{4,6})$/.exec(glyph)
  if (uni) {
    const cp = Number.parseInt(uni[1], 16)
    if (cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff)) return String.fromCodePoint(cp)
  }
  return ''
}

function plainSimpleDecoder(
  doc: PDFDocument,
  font: PDFDict,
  baseFont: string,
  toUnicode: ToUnicode,
): FontDecoder {
  const firstChar = numberOf(lookup(font, 'FirstChar')) ?? 0
  const widthsEntry = lookup(font, 'Widths')
  const descriptor = lookup(font, 'FontDescriptor')
  const missingWidth =
    numberOf(lookup(descriptor instanceof PDFDict ? descriptor : undefined, 'MissingWidth')) ?? 500
  const hasToUnicode = toUnicode.texts.size > 0
  const decode = hasToUnicode
    ? (code: number) => toUnicode.texts.get(code) ?? ''
    : (code: number) => (code >= 32 && code <= 255 ? String.fromCharCode(code) : '')
  const viaToUnicode = (char: string) => fitting(toUnicode.codes.get(char.codePointAt(0) ?? -1), 0xff)

  if (!(widthsEntry instanceof PDFArray)) {
    const standard = standardFontMetrics(baseFont, hasToUnicode)
    if (standard) {
      return {
        twoByte: false,
        baseFont,
        widthOf: standard.widthOf,
        encode: standard.encode ?? viaToUnicode,
        decode,
      }
    }
  }
  const widths =
    widthsEntry instanceof PDFArray ? widthsEntry.asArray().map((o) => numberOf(resolve(doc, o))) : undefined
  const widthOf = (code: number) => {
    const i = code - firstChar
    if (!widths || i < 0 || i >= widths.length || !Number.isInteger(i)) return missingWidth
    return widths[i] ?? missingWidth
  }
  const encode = hasToUnicode
    ? viaToUnicode
    : (char: string) => {
        const cp = char.codePointAt(0) ?? -1
        const i = cp - firstChar
        if (cp < 32 || cp > 255 || !widths || i < 0 || i >= widths.length) return undefined
        return widthOf(cp) > 0 ? cp : undefined
      }
  return { twoByte: false, baseFont, widthOf, encode, decode }
}

interface LoadedMetrics {
  width(glyph: string): number | undefined
}

const metricsCache = new Map<string, LoadedMetrics>()
let winAnsiGlyphs: Map<number, string> | undefined

function loadMetrics(name: string): LoadedMetrics | undefined {
  let metrics = metricsCache.get(name)
  if (!metrics) {
    try {
      const { font } = StandardFontEmbedder.for(name as Parameters<typeof StandardFontEmbedder.for>[0])
      metrics = {
        width: (glyph) => {
          const width = font.getWidthOfGlyph(glyph)
          return typeof width === 'number' ? width : undefined
        },
      }
    } catch {
      return undefined
    }
    metricsCache.set(name, metrics)
  }
  return metrics
}

type Encoding = ReturnType<typeof StandardFontEmbedder.for>['encoding']
let winAnsiEncoding: Encoding | undefined

function winAnsi(): Encoding {
  winAnsiEncoding ??= StandardFontEmbedder.for(
    'Helvetica' as Parameters<typeof StandardFontEmbedder.for>[0],
  ).encoding
  return winAnsiEncoding
}

/** WinAnsiEncoding code → glyph name, each code keeping the first name met. */
function winAnsiGlyphNames(): Map<number, string> {
  if (!winAnsiGlyphs) {
    winAnsiGlyphs = new Map()
    const encoding = winAnsi()
    for (const cp of encoding.supportedCodePoints) {
      const { code, name } = encoding.encodeUnicodeCodePoint(cp)
      if (!winAnsiGlyphs.has(code)) winAnsiGlyphs.set(code, name)
    }
  }
  return winAnsiGlyphs
}

const SUBSET_TAG = /^[A-Z]{6}\+/
const LATIN_FAMILIES = ['helvetica', 'arial', 'times', 'timesnewroman', 'courier', 'couriernew']

/** The name of the standard font that a Latin font stands for, or undefined. */
export function standardFontName(baseFont: string): string | undefined {
  const name = baseFont.replace(SUBSET_TAG, '').toLowerCase()
  const compact = name.replace(/[\s_-]+/g, '')
  if (!LATIN_FAMILIES.some((f) => compact.startsWith(f))) return undefined
  const bold = /bold|black|heavy|semibold|demibold|,b/.test(name)
  const italic = /italic|oblique|,i|,bi/.test(name)
  const style = (bold ? 1 : 0) + (italic ? 2 : 0)
  if (name.includes('courier'))
    return ['Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique'][style]
  if (name.includes('times')) return ['Times-Roman', 'Times-Bold', 'Times-Italic', 'Times-BoldItalic'][style]
  return ['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique'][style]
}

/** Widths (and, without ToUnicode, encoding) of a Latin font without `Widths`, from the standard metrics. */
export function standardFontMetrics(baseFont: string, hasToUnicode: boolean): StandardMetrics | undefined {
  const name = standardFontName(baseFont)
  const metrics = name === undefined ? undefined : loadMetrics(name)
  if (!metrics) return undefined
  const glyphs = winAnsiGlyphNames()
  const widthOf = (code: number) => {
    const glyph = glyphs.get(code)
    return (glyph === undefined ? undefined : metrics.width(glyph)) ?? 0
  }
  if (hasToUnicode) return { widthOf, encode: undefined }
  const encoding = winAnsi()
  const encode = (char: string) => {
    const cp = char.codePointAt(0) ?? -1
    if (!encoding.canEncodeUnicodeCodePoint(cp)) return undefined
    const { code, name: glyph } = encoding.encodeUnicodeCodePoint(cp)
    return metrics.width(glyph) === undefined ? undefined : code
  }
  return { widthOf, encode }
}

/** The codes of a shown string. */
export function splitCodes(bytes: Uint8Array, twoByte: boolean): CodeItem[] {
  const out: CodeItem[] = []
  if (twoByte) {
    for (let i = 0; i < bytes.length; i += 2) {
      out.push({ code: i + 1 < bytes.length ? (bytes[i] << 8) | bytes[i + 1] : bytes[i], space: false })
    }
  } else {
    for (const b of bytes) out.push({ code: b, space: b === 32 })
  }
  return out
}

const SERIF_HINTS = [
  'times',
  'georgia',
  'garamond',
  'book',
  'serif',
  'cambria',
  'palatino',
  'minion',
  'baskerville',
  'century',
  'caslon',
]

/** The standard family that best resembles a font, by plain substring tests on its name. */
export function fallbackFamilyFor(baseFont: string | undefined): FallbackFamily {
  const name = (baseFont ?? '').toLowerCase()
  if (name.includes('courier') || name.includes('mono')) return 'Courier'
  if (SERIF_HINTS.some((hint) => name.includes(hint))) return 'Times'
  return 'Helvetica'
}
