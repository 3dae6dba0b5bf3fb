// The two page-level operations of in-place editing: the word under a tap, and replacing text runs.

import type { PdfRect } from '../geometry'
import { loadDocument, type PDFDocument, type PDFPage, saveDocument } from '../platform/docmodel'
import { buildFontMap, type FallbackFamily, fallbackFamilyFor } from './fonts'
import { contains, editTarget, type GlyphBox, type LookupTarget, rewriteContent } from './rewrite'
import { readPageSource, storePageContent } from './streams'
import { type FormRewrite, isShared, readOnlyGlyphs, storeFormContent, walkForms } from './xobjects'

export interface OpenOptions {
  /** The user password of an encrypted document; without one the empty password is tried. */
  password?: string
}

/** The word under a tap. */
export interface WordHit {
  text: string
  /** x0, y0, x1, y1 in user-space points. */
  rect: [number, number, number, number]
  /** The size in user space of the word's first glyph: `Tf` scaled by the text matrix and the CTM. */
  size: number
  /**
   * The word is drawn by a form that cannot be rewritten for this page: an edit covers it, and the old
   * text stays in the file beneath.
   */
  beneath?: boolean
}

/** New text for the glyphs whose centres lie in `rect`. */
export interface TextTarget {
  rect: PdfRect
  newText: string
  /** Defaults to "{page}:{position in the page's list}". */
  id?: string
}

export interface TargetResult {
  replaced: boolean
  /** The standard family to retype the text in when it was not replaced. */
  fallbackFamily: FallbackFamily
}

export interface ReplaceResult {
  bytes: Uint8Array
  /** Pages (from 0) whose content was rewritten. */
  changedPages: Set<number>
  /** By target id; pages without readable content give their targets no entry. */
  results: Map<string, TargetResult>
}

function pageAt(doc: PDFDocument, index: number): PDFPage | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= doc.getPageCount()) return undefined
  return doc.getPage(index)
}

interface Word {
  text: string
  minx: number
  maxx: number
  miny: number
  maxy: number
  size: number
  beneath: boolean
}

/** Groups glyph boxes, sorted left to right, into words split at spaces and gaps. */
function wordsOf(glyphs: GlyphBox[]): Word[] {
  const sorted = glyphs.slice().sort((a, b) => a.minx - b.minx)
  const words: Word[] = []
  let word: Word | undefined
  for (const box of sorted) {
    if (box.isSpace || box.ch === '' || /^\s+$/u.test(box.ch)) {
      word = undefined
      continue
    }
    if (!word || box.minx - word.maxx > 0.2 * box.size) {
      word = {
        text: '',
        minx: box.minx,
        maxx: box.maxx,
        miny: box.miny,
        maxy: box.maxy,
        size: box.size,
        beneath: false,
      }
      words.push(word)
    }
    word.text += box.ch
    if (readOnlyGlyphs.has(box)) word.beneath = true
    word.maxx = Math.max(word.maxx, box.maxx)
    word.miny = Math.min(word.miny, box.miny)
    word.maxy = Math.max(word.maxy, box.maxy)
  }
  return words
}

/** The word nearest to x among the glyphs under `rect` on a page (from 0), or null. */
export async function findWordAt(
  bytes: Uint8Array,
  pageIndex: number,
  rect: PdfRect,
  x: number,
  options: OpenOptions = {},
): Promise<WordHit | null> {
  return findWordIn(await loadDocument(bytes, options), pageIndex, rect, x)
}

const everywhere: PdfRect = [
  Number.NEGATIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  Number.POSITIVE_INFINITY,
  Number.POSITIVE_INFINITY,
]

/** Every glyph of each page read so far, by document: a second tap on a page walks no content. */
const glyphsByDocument = new WeakMap<PDFDocument, Map<number, GlyphBox[] | null>>()

/** The glyph boxes of a page (from 0) in content order; null for a page without readable content. */
function pageGlyphs(doc: PDFDocument, pageIndex: number): GlyphBox[] | null {
  let pages = glyphsByDocument.get(doc)
  if (!pages) {
    pages = new Map()
    glyphsByDocument.set(doc, pages)
  }
  const known = pages.get(pageIndex)
  if (known !== undefined) return known
  const page = pageAt(doc, pageIndex)
  const content = page && readPageSource(page)
  let glyphs: GlyphBox[] | null = null
  if (page && content) {
    const lookup: LookupTarget = { rect: everywhere, glyphs: [] }
    const { drawn } = rewriteContent(content.bytes, buildFontMap(doc, page), [lookup])
    walkForms(doc, page, drawn, [lookup])
    glyphs = lookup.glyphs
  }
  pages.set(pageIndex, glyphs)
  return glyphs
}

/** `findWordAt` on a loaded document, which it only reads; the page's glyphs are kept with the document. */
export function findWordIn(doc: PDFDocument, pageIndex: number, rect: PdfRect, x: number): WordHit | null {
  const all = pageGlyphs(doc, pageIndex)
  if (!all) return null
  const words = wordsOf(
    all.filter((box) => contains(rect, (box.minx + box.maxx) / 2, (box.miny + box.maxy) / 2)),
  )
  if (words.length === 0) return null
  let best = words.find((w) => w.minx <= x && x <= w.maxx)
  if (!best) {
    let distance = Number.POSITIVE_INFINITY
    for (const w of words) {
      const d = Math.min(Math.abs(w.minx - x), Math.abs(w.maxx - x))
      if (d < distance) {
        distance = d
        best = w
      }
    }
  }
  if (!best) return null
  const pad = 0.05 * best.size
  const box: WordHit['rect'] = [best.minx - pad, best.miny, best.maxx + pad, best.maxy]
  return { text: best.text, rect: box, size: best.size, ...(best.beneath ? { beneath: true } : {}) }
}

/**
 * Replaces, page by page, the glyphs under each target with its new text where the font can show it,
 * and saves the document.
 */
export async function replaceTextRuns(
  bytes: Uint8Array,
  targetsByPage: ReadonlyMap<number, readonly TextTarget[]>,
  options: OpenOptions = {},
): Promise<ReplaceResult> {
  const doc = await loadDocument(bytes, options)
  const { changedPages, results } = replaceTextRunsIn(doc, targetsByPage)
  return { bytes: await saveDocument(doc, { updateFieldAppearances: false }), changedPages, results }
}

/**
 * `replaceTextRuns` on a loaded document. Every page is rewritten before any is stored, so a failure
 * leaves the document as it was.
 */
export function replaceTextRunsIn(
  doc: PDFDocument,
  targetsByPage: ReadonlyMap<number, readonly TextTarget[]>,
): Omit<ReplaceResult, 'bytes'> {
  const changedPages = new Set<number>()
  const rewrites: Array<[PDFPage, Uint8Array]> = []
  const formRewrites: Array<[PDFPage, FormRewrite]> = []
  const results = new Map<string, TargetResult>()
  const indexes = [...targetsByPage.keys()].sort((a, b) => a - b)
  for (const index of indexes) {
    const list = targetsByPage.get(index) ?? []
    const page = list.length > 0 ? pageAt(doc, index) : undefined
    if (!page) continue
    const fonts = buildFontMap(doc, page)
    const content = readPageSource(page)
    // Content that is still encoded (another filter, a predictor, damaged data) is never written back;
    // its targets are left to cover-and-retype.
    if (!content?.decoded) continue
    const targets = list.map((t, i) => editTarget(t.id ?? `${index}:${i}`, t.rect, t.newText))
    const rewritten = rewriteContent(content.bytes, fonts, targets)
    // Targets the page's own content did not hold may be in the forms it draws.
    const forms = walkForms(doc, page, rewritten.drawn, targets)
    for (const form of forms) formRewrites.push([page, form])
    if (forms.length > 0) changedPages.add(index)
    for (const target of targets) {
      results.set(target.id, {
        replaced: target.replaced,
        fallbackFamily: fallbackFamilyFor(target.baseFont),
      })
    }
    if (rewritten.changed) {
      changedPages.add(index)
      rewrites.push([page, rewritten.bytes])
    }
  }
  const shared = formRewrites.map(([, form]) => isShared(doc, form))
  for (const [page, content] of rewrites) storePageContent(page, content)
  for (const [k, [page, form]] of formRewrites.entries()) storeFormContent(doc, page, form, shared[k])
  return { changedPages, results }
}
