// Text inside the form XObjects a page draws: walked under the CTM of each `Do`, so its glyphs sit in
// user space like the page's own, and rewritten for that page alone.
import { type Matrix, multiply } from '../geometry'
import {
  PDFArray,
  PDFDict,
  type PDFDocument,
  PDFName,
  PDFNumber,
  type PDFPage,
  PDFRawStream,
  PDFRef,
  PDFStream,
} from '../platform/docmodel'
import { zlib } from '../platform/zlib'
import { buildFontMap, type FontMap } from './fonts'
import {
  type EditTarget,
  type GlyphBox,
  type LookupTarget,
  rewriteContent,
  type XObjectCall,
} from './rewrite'
import { decodeStream } from './streams'

const XOBJECT = PDFName.of('XObject')

/** Glyphs looked up in a form that is only read: replacing them covers them, and they stay in the file. */
export const readOnlyGlyphs = new WeakSet<GlyphBox>()

interface FormXObject {
  ref: PDFRef
  stream: PDFStream
  matrix: Matrix
  resources: PDFDict | undefined
}

/** A form XObject's new content, for the page that draws it under `name`. */
export interface FormRewrite {
  name: string
  form: FormXObject
  bytes: Uint8Array
}

function xobjectsOf(page: PDFPage): PDFDict | undefined {
  try {
    const xobjects = page.node.Resources()?.lookup(XOBJECT)
    return xobjects instanceof PDFDict ? xobjects : undefined
  } catch {
    return undefined
  }
}

function formNamed(doc: PDFDocument, page: PDFPage, name: string): FormXObject | undefined {
  const ref = xobjectsOf(page)?.get(PDFName.of(name))
  if (!(ref instanceof PDFRef)) return undefined
  const stream = doc.context.lookup(ref)
  if (!(stream instanceof PDFStream)) return undefined
  const { dict } = stream
  if (dict.lookup(PDFName.of('Subtype')) !== PDFName.of('Form')) return undefined
  const entry = dict.lookup(PDFName.of('Matrix'))
  const numbers = entry instanceof PDFArray ? entry.asArray().map((o) => doc.context.lookup(o)) : []
  const matrix: Matrix =
    numbers.length === 6 && numbers.every((n) => n instanceof PDFNumber)
      ? (numbers.map((n) => (n as PDFNumber).asNumber()) as Matrix)
      : [1, 0, 0, 1, 0, 0]
  const resources = dict.lookup(PDFName.of('Resources'))
  return { ref, stream, matrix, resources: resources instanceof PDFDict ? resources : undefined }
}

/**
 * Walks the form XObjects that a page's content drew (one level deep) with the targets, under the
 * CTM each was drawn with. Edit targets that are done already are not passed on. Answers the new
 * content of each form that changed; a form drawn more than once on the page is only read, since one
 * rewrite would change every place it is drawn.
 */
export function walkForms(
  doc: PDFDocument,
  page: PDFPage,
  drawn: readonly XObjectCall[],
  targets: ReadonlyArray<EditTarget | LookupTarget>,
): FormRewrite[] {
  const rewrites: FormRewrite[] = []
  const times = new Map<string, number>()
  // Many forms share their resources: each font dictionary is read once.
  const fontMaps = new Map<PDFDict | undefined, FontMap>()
  for (const call of drawn) times.set(call.name, (times.get(call.name) ?? 0) + 1)
  for (const call of drawn) {
    const pending = targets.filter((t) => !('done' in t) || !t.done)
    if (pending.length === 0) break
    const form = formNamed(doc, page, call.name)
    const source = form && decodeStream(form.stream)
    if (!form || !source) continue
    const edits = times.get(call.name) === 1 && source.decoded
    const walked = edits ? pending : pending.filter((t) => !('done' in t))
    if (walked.length === 0) continue
    let fonts = fontMaps.get(form.resources)
    if (!fonts) {
      fonts = buildFontMap(doc, page, form.resources)
      fontMaps.set(form.resources, fonts)
    }
    const lookups = walked.filter((t): t is LookupTarget => 'glyphs' in t)
    const known = lookups.map((t) => t.glyphs.length)
    const result = rewriteContent(source.bytes, fonts, walked, multiply(form.matrix, call.ctm))
    if (result.changed) rewrites.push({ name: call.name, form, bytes: result.bytes })
    if (!edits) {
      for (const [k, t] of lookups.entries()) for (const g of t.glyphs.slice(known[k])) readOnlyGlyphs.add(g)
    }
  }
  return rewrites
}

/** How many pages list the XObject among their resources (inherited resources count for each page). */
function pagesListing(doc: PDFDocument, ref: PDFRef): number {
  let count = 0
  for (const page of doc.getPages()) {
    if (xobjectsOf(page)?.values().includes(ref)) count++
  }
  return count
}

/**
 * Stores a form's new content: in place when no other page lists it, else in a copy that only this
 * page's resources name.
 */
export function storeFormContent(
  doc: PDFDocument,
  page: PDFPage,
  rewrite: FormRewrite,
  shared: boolean,
): void {
  const { context } = doc
  const compressed = zlib(rewrite.bytes)
  const dict = rewrite.form.stream.dict.clone(context)
  for (const key of ['Filter', 'DecodeParms', 'DP']) dict.delete(PDFName.of(key))
  dict.set(PDFName.of('Filter'), PDFName.of('FlateDecode'))
  dict.set(PDFName.of('Length'), PDFNumber.of(compressed.length))
  const stream = PDFRawStream.of(dict, compressed)
  if (!shared) {
    context.assign(rewrite.form.ref, stream)
    return
  }
  const resources = page.node.Resources()?.clone(context) ?? context.obj({})
  const xobjects = (xobjectsOf(page)?.clone(context) ?? context.obj({})) as PDFDict
  xobjects.set(PDFName.of(rewrite.name), context.register(stream))
  resources.set(XOBJECT, xobjects)
  page.node.set(PDFName.of('Resources'), resources)
}

/** Whether pages other than one list the form (to be decided before any store). */
export function isShared(doc: PDFDocument, rewrite: FormRewrite): boolean {
  return pagesListing(doc, rewrite.form.ref) > 1
}
