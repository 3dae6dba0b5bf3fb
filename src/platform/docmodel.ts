// The document model: the one place that imports the PDF object library. Everything else in the app
// goes through these re-exports and the load/save/encoding helpers below.
import {
  decodePDFRawStream,
  MissingPDFHeaderError,
  ParseSpeeds,
  PDFArray,
  PDFButton,
  PDFContentStream,
  PDFDict,
  PDFDocument,
  PDFDropdown,
  type PDFField,
  PDFFont,
  type PDFForm,
  PDFInvalidObject,
  PDFName,
  type PDFObject,
  type PDFOperator,
  PDFOptionList,
  type PDFPage,
  PDFPageLeaf,
  PDFPageTree,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFTextField,
  parsePDFAConformanceFromXmp,
  StandardFontEmbedder,
  StandardFonts,
} from '@cantoo/pdf-lib'
import {
  DamagedPdfError,
  NotAPdfError,
  PasswordNeededError,
  UnencodableTextError,
  UnsupportedPdfError,
} from './errors'

// The library's names that the app uses; nothing else of it leaves this file.
export {
  beginText,
  concatTransformationMatrix,
  decodePDFRawStream,
  defaultTextFieldAppearanceProvider,
  degrees,
  drawObject,
  endText,
  PDFArray,
  PDFBool,
  PDFCheckBox,
  PDFContext,
  PDFDict,
  PDFDocument,
  PDFDropdown,
  PDFField,
  PDFFont,
  PDFForm,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFObject,
  PDFOptionList,
  PDFPage,
  PDFRadioGroup,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFString,
  PDFTextField,
  PDFWidgetAnnotation,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  StandardFontEmbedder,
  StandardFonts,
  setCharacterSqueeze,
  setFillingRgbColor,
  setFontAndSize,
  setTextMatrix,
  setTextRenderingMode,
  showText,
  TextRenderingMode,
} from '@cantoo/pdf-lib'
export { DamagedPdfError, NotAPdfError, PasswordNeededError, UnencodableTextError, UnsupportedPdfError }

/** A standard-14 font, as the enum member or its name. */
export type StandardFontName = StandardFonts | `${StandardFonts}`

export interface LoadDocumentOptions {
  /** User or owner password; without one the empty user password is tried. */
  password?: string
  /** Stamp the library's Producer and a ModDate into the Info dictionary; off by default, so saves keep the file's own. */
  updateMetadata?: boolean
}

export interface SaveDocumentOptions {
  /** Regenerate appearances of fields that need them (default true). */
  updateFieldAppearances?: boolean
  /** Write object streams and an xref stream (default true, false for PDF/A-1). */
  useObjectStreams?: boolean
}

export async function loadDocument(bytes: Uint8Array, opts: LoadDocumentOptions = {}): Promise<PDFDocument> {
  // Parsing yields to the event loop, so it works on a private copy (Buffer#slice would share memory).
  const copy = new Uint8Array(bytes)
  const { password, updateMetadata = false } = opts
  let doc: PDFDocument
  try {
    doc = await parse(copy, password ?? '', updateMetadata)
  } catch (err) {
    if (!password || !(err instanceof PasswordNeededError)) throw err
    // A password that does not match may be unneeded: the file may open with the empty one.
    try {
      doc = await parse(copy, '', updateMetadata)
    } catch (retryErr) {
      throw retryErr instanceof PasswordNeededError ? err : retryErr
    }
  }
  mendPageTree(doc)
  assertReadable(doc)
  dropParserLeftovers(doc)
  return doc
}

async function parse(bytes: Uint8Array, password: string, updateMetadata: boolean): Promise<PDFDocument> {
  try {
    // A password is always passed: the library then decrypts instead of refusing encrypted files. Parsing
    // runs in the engine worker or in Node, where the library's default pause every 100 objects for a
    // timer tick only adds waiting.
    return await PDFDocument.load(bytes, { password, updateMetadata, parseSpeed: ParseSpeeds.Fastest })
  } catch (err) {
    throw translateLoadError(err, password)
  }
}

function translateLoadError(err: unknown, password: string): Error {
  // The security handler reports passwords with plain errors; these are its messages.
  const message = err instanceof Error ? err.message : String(err)
  if (message === 'NEEDS PASSWORD') return new PasswordNeededError(false)
  if (message === 'Password incorrect') return new PasswordNeededError(password !== '')
  if (err instanceof MissingPDFHeaderError) return new NotAPdfError(undefined, { cause: err })
  if (/encryption|key length/i.test(message))
    return new UnsupportedPdfError('it uses an encryption method that is not supported', { cause: err })
  return new DamagedPdfError(undefined, { cause: err })
}

/**
 * Mends page-tree damage that readers pass over, as the renderer shows such pages (and as it writes
 * them when it rewrites a file): leaves written without /Type /Page are pages, and page contents that
 * are neither a stream nor an array (a bare number, a dictionary) are no contents. Otherwise the
 * document model sees no page there, or fails when it adds to the page.
 */
function mendPageTree(doc: PDFDocument): void {
  const { context } = doc
  const seen = new Set<PDFPageTree>()
  const visit = (node: PDFObject | undefined) => {
    if (!(node instanceof PDFPageTree) || seen.has(node)) return
    seen.add(node)
    const kids = node.lookup(PDFName.of('Kids'))
    if (!(kids instanceof PDFArray)) return
    for (const ref of kids.asArray()) {
      let kid = context.lookup(ref)
      if (kid instanceof PDFPageTree) visit(kid)
      else if (ref instanceof PDFRef && isUntypedLeaf(kid)) {
        const page = PDFPageLeaf.fromMapWithContext(new Map(kid.entries()), context)
        page.set(PDFName.of('Type'), PDFName.of('Page'))
        context.assign(ref, page)
        kid = page
      }
      if (kid instanceof PDFPageLeaf) dropInvalidContents(kid)
    }
  }
  if (doc.catalog instanceof PDFDict) visit(context.lookup(doc.catalog.get(PDFName.of('Pages'))))
}

function dropInvalidContents(page: PDFPageLeaf): void {
  const key = PDFName.of('Contents')
  if (!page.has(key)) return
  const contents = page.lookup(key)
  if (!(contents instanceof PDFStream) && !(contents instanceof PDFArray)) page.delete(key)
}

function isUntypedLeaf(object: PDFObject | undefined): object is PDFDict {
  return (
    object instanceof PDFDict &&
    !(object instanceof PDFPageLeaf) &&
    !(object instanceof PDFPageTree) &&
    !object.has(PDFName.of('Kids'))
  )
}

function assertReadable(doc: PDFDocument): void {
  if (!(doc.catalog instanceof PDFDict))
    throw new DamagedPdfError('the file is damaged and has no document catalog')
  let pages: number
  try {
    pages = doc.getPageCount()
  } catch (err) {
    throw new DamagedPdfError('the file is damaged and its page tree cannot be read', { cause: err })
  }
  if (pages === 0) throw new DamagedPdfError('the file has no pages')
}

/**
 * Removes objects that only served the parser: cross-reference streams (the writers make new ones) and,
 * after decryption, the security handler dictionary and the xref streams that decryption garbled.
 */
function dropParserLeftovers(doc: PDFDocument): void {
  const { context } = doc
  for (const [ref, object] of context.enumerateIndirectObjects()) {
    const stale =
      (object instanceof PDFRawStream && object.dict.get(PDFName.of('Type')) === PDFName.of('XRef')) ||
      (context.isDecrypted && (isSecurityHandler(object) || isGarbledXRefStream(object)))
    if (stale) context.delete(ref)
  }
}

function isSecurityHandler(object: PDFObject): boolean {
  if (!(object instanceof PDFDict)) return false
  return ['Filter', 'O', 'U', 'P', 'R', 'V'].every((key) => object.has(PDFName.of(key)))
}

function isGarbledXRefStream(object: PDFObject): boolean {
  if (!(object instanceof PDFInvalidObject)) return false
  const bytes = new Uint8Array(object.sizeInBytes())
  object.copyBytesInto(bytes, 0)
  const head = latin1(bytes.subarray(0, 2048))
  const dict = head.slice(0, head.indexOf('stream'))
  return dict.startsWith('<<') && /\/Type\s*\/XRef\b/.test(dict)
}

function latin1(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) out += String.fromCharCode(b)
  return out
}

/**
 * Above this many objects a save writes a plain cross-reference table: writing object streams grows
 * faster than the object count (measured: 41,000 objects 3.7 s against 0.17 s plain, 82,000 objects
 * 12 s against 0.26 s), while below it they cost little and keep files smaller.
 */
export const OBJECT_STREAM_LIMIT = 10_000

export async function saveDocument(doc: PDFDocument, opts: SaveDocumentOptions = {}): Promise<Uint8Array> {
  // PDF/A-1 forbids object streams.
  const {
    updateFieldAppearances = true,
    useObjectStreams = !isPdfA1(doc) && doc.context.largestObjectNumber < OBJECT_STREAM_LIMIT,
  } = opts
  if (updateFieldAppearances) assertFieldAppearancesEncodable(doc)
  // Saves run in the engine worker or in Node, where pausing every 50 objects for a timer tick (the
  // library's default) only adds waiting: 82,000 objects took 4.3 s with the pauses, 0.26 s without.
  return doc.save({ updateFieldAppearances, useObjectStreams, objectsPerTick: Number.POSITIVE_INFINITY })
}

/**
 * Redraws the appearances of the fields changed since loading, in the form's default font, as a save
 * with `updateFieldAppearances` would; refuses text that font cannot show.
 */
export function updateFieldAppearances(doc: PDFDocument): void {
  assertFieldAppearancesEncodable(doc)
  formInUse(doc)?.updateFieldAppearances()
}

/** The form the document model has already read; doc.getForm() would create one. */
function formInUse(doc: PDFDocument): PDFForm | undefined {
  return (doc as unknown as { formCache?: { getValue(): PDFForm | undefined } }).formCache?.getValue()
}

function isPdfA1(doc: PDFDocument): boolean {
  const meta = doc.catalog.lookup(PDFName.of('Metadata'))
  if (!(meta instanceof PDFRawStream)) return false
  try {
    const xml = new TextDecoder().decode(decodePDFRawStream(meta).decode())
    return parsePDFAConformanceFromXmp(xml)?.part === 1
  } catch {
    return false
  }
}

/**
 * Field appearances are drawn with the form's default standard font, which writes "?" for what it
 * cannot encode. Refuse instead, for the fields the save would redraw.
 */
function assertFieldAppearancesEncodable(doc: PDFDocument): void {
  const form = formInUse(doc)
  if (!form) return
  let font: PDFFont | undefined
  for (const field of form.getFields()) {
    if (!field.needsAppearancesUpdate()) continue
    for (const text of appearanceTexts(field)) {
      font ??= form.getDefaultFont()
      const failure = encodingFailureOf(text, font)
      if (failure)
        throw new UnencodableTextError(failure.encoding, failure.char, failure.index, field.getName())
    }
  }
}

/** The texts a field's appearance draws. */
export function appearanceTexts(field: PDFField): string[] {
  if (field instanceof PDFTextField) return [field.getText() ?? '']
  if (field instanceof PDFDropdown) return field.getSelected().slice(0, 1)
  if (field instanceof PDFOptionList) return field.getOptions()
  if (field instanceof PDFButton) {
    return field.acroField.getWidgets().flatMap((widget) => {
      const captions = widget.getAppearanceCharacteristics()?.getCaptions()
      return [captions?.normal, captions?.down].filter((c): c is string => c !== undefined)
    })
  }
  return []
}

// Line breaks and tabs are consumed by text layout and never reach the font.
const LAYOUT_CHARS = /[\t\n\v\f\r\b\u0085\u2028\u2029]/

interface CharacterSet {
  encoding: string
  has(codePoint: number): boolean
}

const standardSets = new Map<string, CharacterSet>()
const fontSets = new WeakMap<PDFFont, CharacterSet>()
const standardNames = new Set<string>(Object.values(StandardFonts))

function characterSetOf(font: PDFFont | StandardFontName): CharacterSet {
  if (font instanceof PDFFont) {
    let set = fontSets.get(font)
    if (!set) {
      const codePoints = new Set(font.getCharacterSet())
      const encoding = standardNames.has(font.name)
        ? characterSetOf(font.name as StandardFonts).encoding
        : font.name
      set = { encoding, has: (cp) => codePoints.has(cp) }
      fontSets.set(font, set)
    }
    return set
  }
  let set = standardSets.get(font)
  if (!set) {
    if (!standardNames.has(font)) throw new TypeError(`not a standard font: ${font}`)
    const { encoding } = StandardFontEmbedder.for(
      font as unknown as Parameters<typeof StandardFontEmbedder.for>[0],
    )
    set = { encoding: encoding.name, has: (cp) => encoding.canEncodeUnicodeCodePoint(cp) }
    standardSets.set(font, set)
  }
  return set
}

/**
 * The error for the first character of `text` that `font` (Helvetica by default, i.e. WinAnsi) cannot
 * encode, or undefined when all of it can be drawn.
 */
export function encodingFailureOf(
  text: string,
  font: PDFFont | StandardFontName = StandardFonts.Helvetica,
): UnencodableTextError | undefined {
  const set = characterSetOf(font)
  let index = 0
  for (const char of text) {
    if (!LAYOUT_CHARS.test(char) && !set.has(char.codePointAt(0)!)) {
      return new UnencodableTextError(set.encoding, char, index)
    }
    index += char.length
  }
  return undefined
}

/** True when every character of `text` is in the font's character set. */
export function canEncode(font: PDFFont | StandardFontName, text: string): boolean {
  return encodingFailureOf(text, font) === undefined
}

/** Throws UnencodableTextError naming the first character `font` cannot encode. */
export function assertEncodable(font: PDFFont | StandardFontName, text: string): void {
  const failure = encodingFailureOf(text, font)
  if (failure) throw failure
}

/**
 * Appends operators to a page in a content stream of their own, stored as they are: the library
 * deflates each new stream with a slow encoder, which for a few dozen bytes on each of hundreds of pages
 * costs more than the whole save. The page's existing content is wrapped in q/Q first (by the library's
 * normalising), so no graphics state it leaves behind reaches these operators.
 */
export function appendContent(page: PDFPage, ...operators: PDFOperator[]): void {
  const { context } = page.doc
  page.node.addContentStream(context.register(PDFContentStream.of(context.obj({}), operators, false)))
}
