// Scoring blank-field detection: the true blanks of a paper form, candidates paired with them, and the
// printed words a created field lies over (word boxes from poppler, independent of our own text reading).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FieldCandidate } from '../forms/detect'
import type { PdfRect } from '../geometry'
import { loadDocument, PDFArray, PDFDict, PDFName, saveDocument } from '../platform/docmodel'
import type { Renderer } from '../platform/types'

/** What a blank takes: a tick (checkbox or radio button) or typed text (text, list, combo, signature). */
export type BlankKind = 'tick' | 'text'

export interface TrueBlank {
  kind: BlankKind
  /** Page index from 0. */
  page: number
  rect: PdfRect
  /** The original field's name, and a radio button's export value. */
  name?: string
  value?: string
}

/** The widgets of a form that take input (all but push buttons), as true blanks. */
export async function formBlanks(renderer: Renderer, bytes: Uint8Array): Promise<TrueBlank[]> {
  const doc = await renderer.load(bytes)
  try {
    const blanks: TrueBlank[] = []
    for (let n = 1; n <= doc.numPages; n++) {
      for (const a of await (await doc.getPage(n)).getAnnotations()) {
        if (a.subtype !== 'Widget' || a.pushButton) continue
        const tick = a.checkBox === true || a.radioButton === true
        blanks.push({
          kind: tick ? 'tick' : 'text',
          page: n - 1,
          rect: a.rect as PdfRect,
          name: String(a.fieldName),
          value: a.radioButton ? String(a.buttonValue) : undefined,
        })
      }
    }
    return blanks
  } finally {
    await doc.destroy()
  }
}

/** A copy of a form without its fields: no AcroForm, no widget annotations; page content untouched. */
export async function withoutFields(bytes: Uint8Array): Promise<Uint8Array> {
  const doc = await loadDocument(bytes)
  doc.catalog.delete(PDFName.of('AcroForm'))
  for (const page of doc.getPages()) {
    const annots = page.node.lookup(PDFName.of('Annots'))
    if (!(annots instanceof PDFArray)) continue
    const kept = annots.asArray().filter((ref) => {
      const annot = doc.context.lookup(ref)
      return !(annot instanceof PDFDict && annot.get(PDFName.of('Subtype')) === PDFName.of('Widget'))
    })
    page.node.set(PDFName.of('Annots'), doc.context.obj(kept))
  }
  return saveDocument(doc)
}

const tick = (x: number, y: number, w: number, h = w): TrueBlank => ({
  kind: 'tick',
  page: 0,
  rect: [x, y, x + w, y + h],
})
const text = (x1: number, y1: number, x2: number, y2: number): TrueBlank => ({
  kind: 'text',
  page: 0,
  rect: [x1, y1, x2, y2],
})
/** An underscore blank: the run's poppler word box (left, right) on a line whose box spans y1–y2. */
const run = (x1: number, x2: number, y1: number, y2: number) => text(x1, y1, x2, y2)

/**
 * The blanks of the corpus's two made paper forms, read off what their pages draw: each run of
 * underscores, each drawn box and circle, each answer cell, each rule that is not table ruling.
 */
export const DRAWN_BLANKS: Record<string, TrueBlank[]> = {
  'paper-forms/made-paperform-volunteer.pdf': [
    run(106.9, 359.9, 718.5, 732.8), // Full name
    run(202.0, 224.0, 700.2, 714.5), // Date of birth: day, month, year
    run(232.6, 254.6, 700.2, 714.5),
    run(263.1, 307.1, 700.2, 714.5),
    run(98.5, 362.5, 681.9, 696.2), // Address, two lines
    run(56.8, 375.8, 663.6, 677.9),
    run(102.3, 168.3, 645.3, 659.6), // Postcode, Telephone
    run(222.2, 332.2, 645.3, 659.6),
    run(92.5, 367.5, 627.0, 641.3), // E-mail
    // Four tick boxes drawn as four separate lines each.
    tick(56.7, 584.2, 17.8, 24.5),
    tick(170.1, 584.2, 17.8, 24.5),
    tick(283.4, 584.2, 17.8, 24.5),
    tick(396.8, 584.2, 17.8, 24.5),
    // The rank cells of the activities table; the cells holding the activities are no blanks.
    text(396.9, 545.4, 510.3, 569.9),
    text(396.9, 520.9, 510.3, 545.4),
    text(396.9, 496.4, 510.3, 520.9),
    text(396.9, 471.9, 510.3, 496.4),
    run(88.9, 253.9, 443.8, 458.1), // Emergency contact: Name, Relationship, Telephone
    run(317.9, 405.9, 443.8, 458.1),
    run(108.1, 251.1, 425.5, 439.8),
    text(56.7, 322.2, 510.3, 407.2), // Medical conditions
    run(127.0, 292.0, 289.5, 303.8), // Signature, Date
    run(324.5, 404.5, 289.5, 303.8),
  ],
  'paper-forms/made-paperform-inspection.pdf': [
    text(120, 738, 330, 752), // Driver name, Date
    text(380, 738, 540, 752),
    text(125, 710, 283, 728), // Registration: eight comb cells, one field
    text(430, 710, 540, 728), // Odometer
    // Eight rows of OK / Repair / N/A circles.
    ...[646, 621, 596, 571, 546, 521, 496, 471].flatMap((y) => [371, 426, 482].map((x) => tick(x, y, 12))),
    text(50, 300, 540, 400), // Defects found
    tick(185, 270, 10), // Vehicle safe to drive? Yes, No
    tick(235, 270, 10),
    text(140, 228, 330, 242), // Driver signature, Time checked, Supervisor signature
    text(420, 228, 540, 242),
    text(160, 198, 330, 212),
  ],
}

const area = (r: PdfRect) => Math.max(0, r[2] - r[0]) * Math.max(0, r[3] - r[1])
const overlap = (a: PdfRect, b: PdfRect) =>
  area([Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.min(a[2], b[2]), Math.min(a[3], b[3])])

const kindOf = (c: FieldCandidate): BlankKind => (c.type === 'text' ? 'text' : 'tick')

/**
 * Candidates paired with true blanks, one to one: each candidate in turn takes the free blank of its
 * page and kind that it overlaps most, when that overlap covers at least half of the smaller of the two.
 */
export function pair(
  candidates: readonly FieldCandidate[],
  truth: readonly TrueBlank[],
): Array<[FieldCandidate, TrueBlank]> {
  const free = new Set(truth)
  const pairs: Array<[FieldCandidate, TrueBlank]> = []
  for (const c of candidates) {
    let best: TrueBlank | undefined
    let score = 0.5
    for (const t of free) {
      if (t.page !== c.page || t.kind !== kindOf(c)) continue
      const s = overlap(c.rect, t.rect) / Math.min(area(c.rect), area(t.rect))
      if (s >= score) {
        best = t
        score = s
      }
    }
    if (best) {
      free.delete(best)
      pairs.push([c, best])
    }
  }
  return pairs
}

export interface Word {
  text: string
  /** Page index from 0. */
  page: number
  rect: PdfRect
}

/**
 * The printed words of every page as poppler's pdftotext places them, in PDF user space (poppler
 * measures from the crop box's top-left corner; pages without /Rotate).
 */
export async function printedWords(bytes: Uint8Array): Promise<Word[]> {
  const origins = (await loadDocument(bytes)).getPages().map((p) => {
    const { x, y, height } = p.getCropBox()
    return { x, top: y + height }
  })
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-words-'))
  try {
    writeFileSync(join(dir, 'a.pdf'), bytes)
    const html = execFileSync('pdftotext', ['-bbox', join(dir, 'a.pdf'), '-'], {
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    })
    const words: Word[] = []
    let page = -1
    const tag =
      /<page width="([\d.]+)" height="([\d.]+)">|<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g
    for (const m of html.matchAll(tag)) {
      if (m[1]) {
        page++
        continue
      }
      const [x1, top, x2, bottom] = [m[3], m[4], m[5], m[6]].map(Number)
      const o = origins[page]
      words.push({ text: m[7], page, rect: [o.x + x1, o.top - bottom, o.x + x2, o.top - top] })
    }
    return words
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** A word is a blank's own when it is a run of underscores, dots or dashes: the drawn blank itself. */
const BLANK_WORD = /^[_.\-–…]{3,}$/u

/**
 * The printed words that lie under a field: at least a quarter of the word's box is covered by one
 * of the rects of its page. The runs of underscores that draw blanks are not counted.
 */
export function hiddenWords(
  words: readonly Word[],
  fields: ReadonlyArray<{ page: number; rect: PdfRect }>,
): Word[] {
  return words.filter(
    (w) =>
      !BLANK_WORD.test(w.text) &&
      fields.some((f) => f.page === w.page && overlap(f.rect, w.rect) >= 0.25 * area(w.rect)),
  )
}

/** The rects of the widgets pdf.js sees in a file, page by page. */
export async function widgetRects(
  renderer: Renderer,
  bytes: Uint8Array,
): Promise<Array<{ page: number; rect: PdfRect; name: string }>> {
  const doc = await renderer.load(bytes)
  try {
    const out: Array<{ page: number; rect: PdfRect; name: string }> = []
    for (let n = 1; n <= doc.numPages; n++) {
      for (const a of await (await doc.getPage(n)).getAnnotations()) {
        if (a.subtype === 'Widget')
          out.push({ page: n - 1, rect: a.rect as PdfRect, name: String(a.fieldName) })
      }
    }
    return out
  } finally {
    await doc.destroy()
  }
}
