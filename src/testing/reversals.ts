// Edits of sampled words into their own letters reversed (the same glyphs at the same width), checked
// against poppler's reading of the page before and after: nothing else may move, and the new word must
// stand in the old one's box.
import type { PdfRect } from '../geometry'
import { loadDocument, type PDFDocument } from '../platform/docmodel'
import { buildFontMap } from '../textedit/fonts'
import { findWordIn, replaceTextRuns, type TextTarget, type WordHit } from '../textedit/replace'
import { type GlyphBox, type LookupTarget, rewriteContent } from '../textedit/rewrite'
import { readPageSource } from '../textedit/streams'
import { pageWords, unmatchedWords, type WordBox } from './wordboxes'

/** Pages per document and words per page sampled from the corpus: about 270 edits in all. */
export const CORPUS_SAMPLE = { pages: 4, words: 3 }

/** How far a word may stand from where it stood, in points. */
export const TOLERANCE = 0.5

export type Outcome =
  /** Replaced in place; nothing else moved and the new word stands in the old one's box. */
  | 'right'
  /** Other words moved. */
  | 'others moved'
  /** Nothing else moved, but the new word is not what or where it should be. */
  | 'misplaced'
  /** Left to cover-and-retype. */
  | 'not replaced'
  /** The reading of the page does not hold the word found, so the edit cannot be judged. */
  | 'unjudged'

export interface Reversal {
  page: number
  word: string
  outcome: Outcome
  /** Words other than the edited one that moved or changed. */
  moved: number
}

export interface SampleOptions {
  password?: string
  /** Pages sampled per document, spread over it. */
  pages: number
  /** Words per sampled page, each edited in its own copy of the document. */
  words: number
}

const WORTH_EDITING = /^\p{L}{3,}$/u

/** A small deterministic generator, seeded by text. */
function generator(seed: string): () => number {
  let h = 2166136261
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619) >>> 0
  return () => {
    h = (Math.imul(h, 1664525) + 1013904223) >>> 0
    return h / 2 ** 32
  }
}

function allGlyphs(doc: PDFDocument, index: number): GlyphBox[] {
  const page = doc.getPage(index)
  const source = readPageSource(page)
  if (!source) return []
  const lookup: LookupTarget = { rect: [-1e9, -1e9, 1e9, 1e9], glyphs: [] }
  rewriteContent(source.bytes, buildFontMap(doc, page), [lookup])
  return lookup.glyphs
}

/** Up to `count` different words of a page, found as a tap on one of their letters finds them. */
function sampleWords(doc: PDFDocument, index: number, count: number, next: () => number): WordHit[] {
  const letters = allGlyphs(doc, index).filter((g) => /\p{L}/u.test(g.ch))
  const hits: WordHit[] = []
  for (let tries = 0; tries < 8 * count && hits.length < count && letters.length > 0; tries++) {
    const g = letters[Math.floor(next() * letters.length)]
    const line: PdfRect = [g.minx - 300, g.miny, g.maxx + 300, g.maxy]
    const hit = findWordIn(doc, index, line, (g.minx + g.maxx) / 2)
    if (hit && WORTH_EDITING.test(hit.text) && !hits.some((h) => h.rect[0] === hit.rect[0])) hits.push(hit)
  }
  return hits
}

const within = (inner: WordBox, outer: WordBox) =>
  inner.xMin >= outer.xMin - TOLERANCE &&
  inner.xMax <= outer.xMax + TOLERANCE &&
  inner.yMin >= outer.yMin - TOLERANCE &&
  inner.yMax <= outer.yMax + TOLERANCE

/** What one edit did to its page. */
export function judge(
  before: WordBox[],
  after: WordBox[],
  word: string,
  reversed: string,
): Omit<Reversal, 'page' | 'word'> {
  if (!before.some((w) => w.text.includes(word))) return { outcome: 'unjudged', moved: 0 }
  const { gone, added } = unmatchedWords(before, after, TOLERANCE)
  if (gone.length === 0 && added.length === 0) return { outcome: 'right', moved: 0 }
  const edited = gone.findIndex((g) => {
    const expected = g.text.replace(word, reversed)
    return g.text.includes(word) && added.some((a) => a.text === expected && within(a, g))
  })
  const own = edited >= 0 ? edited : gone.findIndex((g) => g.text.includes(word))
  const moved = gone.length - (own >= 0 ? 1 : 0)
  if (moved > 0) return { outcome: 'others moved', moved }
  return { outcome: edited >= 0 && added.length === 1 ? 'right' : 'misplaced', moved: 0 }
}

/**
 * Reverses sampled words of a document, one word per sampled page in each round, and judges every edit
 * on its page. A document that cannot be opened gives no edits.
 */
export async function reverseSampledWords(
  bytes: Uint8Array,
  seed: string,
  options: SampleOptions,
): Promise<Reversal[]> {
  const { password } = options
  let doc: PDFDocument
  try {
    doc = await loadDocument(bytes, { password })
  } catch {
    return []
  }
  const next = generator(seed)
  const count = doc.getPageCount()
  const pages = [
    ...new Set(
      Array.from({ length: Math.min(options.pages, count) }, (_, k) =>
        Math.floor(((k + next()) * count) / options.pages),
      ),
    ),
  ]
  const sampled = new Map(pages.map((p) => [p, sampleWords(doc, p, options.words, next)]))
  const before = new Map<number, WordBox[]>()
  const out: Reversal[] = []
  for (let round = 0; round < options.words; round++) {
    const targets = new Map<number, TextTarget[]>()
    for (const [p, hits] of sampled) {
      const hit = hits[round]
      if (hit) targets.set(p, [{ id: String(p), rect: hit.rect, newText: [...hit.text].reverse().join('') }])
    }
    if (targets.size === 0) break
    const edited = await replaceTextRuns(bytes, targets, { password })
    for (const [p, list] of targets) {
      const target = list[0]
      const newText = target.newText
      const word = sampled.get(p)![round].text
      if (!edited.results.get(String(p))?.replaced) {
        out.push({ page: p, word, outcome: 'not replaced', moved: 0 })
        continue
      }
      if (!before.has(p)) before.set(p, pageWords(bytes, p + 1, password))
      const after = pageWords(edited.bytes, p + 1)
      out.push({ page: p, word, ...judge(before.get(p)!, after, word, newText) })
    }
  }
  return out
}
