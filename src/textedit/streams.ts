// Stream bytes and page content for the text engine: Flate undone, other filters left as stored.
import { PDFArray, PDFDict, PDFName, PDFNumber, type PDFPage, PDFStream } from '../platform/docmodel'
import { inflateRaw, unzlib, zlib } from '../platform/zlib'

/** A stream's bytes, and whether they are its content (every filter undone) or still encoded. */
export interface StreamContent {
  bytes: Uint8Array
  decoded: boolean
}

/** The names of a stream's `Filter` entry, each without its slash. */
export function streamFilters(stream: PDFStream): string[] {
  const filter = lookupSafe(stream.dict, 'Filter')
  if (filter instanceof PDFName) return [filter.decodeText()]
  if (!(filter instanceof PDFArray)) return []
  const names: string[] = []
  for (let i = 0; i < filter.size(); i++) {
    const item = lookupItem(filter, i)
    if (item instanceof PDFName) names.push(item.decodeText())
  }
  return names
}

const isFlate = (name: string) => name === 'FlateDecode' || name === 'Fl'

/** Flate undone (zlib, else raw deflate, else as stored); other filters and predictors are not applied. */
export function readStreamBytes(stream: PDFStream): Uint8Array {
  return decodeStream(stream).bytes
}

/** `readStreamBytes`, telling whether the bytes are the decoded content. */
export function decodeStream(stream: PDFStream): StreamContent {
  const stored = storedBytes(stream)
  const filters = streamFilters(stream)
  if (!filters.some(isFlate)) return { bytes: stored, decoded: filters.length === 0 }
  let bytes: Uint8Array | undefined
  try {
    bytes = unzlib(stored)
  } catch {
    try {
      bytes = inflateRaw(stored)
    } catch {
      return { bytes: stored, decoded: false }
    }
  }
  const decoded = filters.length === 1 && !hasPredictor(stream)
  return { bytes, decoded }
}

function storedBytes(stream: PDFStream): Uint8Array {
  try {
    return stream.getContents()
  } catch {
    return new Uint8Array(0)
  }
}

function hasPredictor(stream: PDFStream): boolean {
  const parms = lookupSafe(stream.dict, 'DecodeParms') ?? lookupSafe(stream.dict, 'DP')
  const dicts = parms instanceof PDFArray ? parms.asArray().map((_, i) => lookupItem(parms, i)) : [parms]
  return dicts.some((d) => {
    if (!(d instanceof PDFDict)) return false
    const predictor = lookupSafe(d, 'Predictor')
    return predictor instanceof PDFNumber && predictor.asNumber() > 1
  })
}

/** The content streams of a page, in order. */
function contentStreams(page: PDFPage): PDFStream[] {
  const contents = lookupSafe(page.node, 'Contents')
  const items =
    contents instanceof PDFArray ? contents.asArray().map((_, i) => lookupItem(contents, i)) : [contents]
  return items.filter((s): s is PDFStream => s instanceof PDFStream)
}

/** The page's content streams decoded and joined with one LF; undefined when it has none. */
export function readPageContent(page: PDFPage): Uint8Array | undefined {
  return readPageSource(page)?.bytes
}

/** `readPageContent`, telling whether every stream was decoded (only then may the page be rewritten). */
export function readPageSource(page: PDFPage): StreamContent | undefined {
  const streams = contentStreams(page)
  if (streams.length === 0) return undefined
  const parts = streams.map(decodeStream)
  const length = parts.reduce((n, p) => n + p.bytes.length, 0) + parts.length - 1
  const bytes = new Uint8Array(length)
  let at = 0
  for (const [i, part] of parts.entries()) {
    if (i > 0) bytes[at++] = 10
    bytes.set(part.bytes, at)
    at += part.bytes.length
  }
  return { bytes, decoded: parts.every((p) => p.decoded) }
}

/** Replaces the page's content by one new Flate stream; the former streams stay in the file, unreferenced. */
export function storePageContent(page: PDFPage, content: Uint8Array): void {
  const { context } = page.doc
  const compressed = zlib(content)
  const stream = context.stream(compressed, { Filter: 'FlateDecode', Length: compressed.length })
  page.node.set(PDFName.of('Contents'), context.register(stream))
}

function lookupSafe(dict: PDFDict, key: string) {
  try {
    return dict.lookup(PDFName.of(key))
  } catch {
    return undefined
  }
}

function lookupItem(array: PDFArray, index: number) {
  try {
    return array.lookup(index)
  } catch {
    return undefined
  }
}
