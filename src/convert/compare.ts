// Word-level comparison of two documents' page text, written as a self-contained HTML report.
import { throwIfCancelled } from '../platform/errors'
import type { RenderedDocument, TextItem } from '../platform/types'
import { reportStyle } from './compareStyle'
import { escapeHtml } from './webPage'

/** A page with fewer words is taken for a scan and not compared. */
export const minComparedWords = 20
/** Above this many words on both sides (their product against its square), pages are compared by line. */
export const wordModeLimit = 2600

export interface PageLines {
  page: number
  lines: string[]
}

export type DiffKind = 'eq' | 'ins' | 'del'
export interface DiffOp {
  kind: DiffKind
  text: string
}

export type PageState = 'same' | 'changed' | 'uncompared'

export interface ComparisonReport {
  html: string
  added: number
  removed: number
  changedPages: number
  uncompared: number
  totalPages: number
}

/** Lines of one page from its text items: grouped by y within 3 points, top first, items left to right. */
export function linesFromItems(items: readonly Pick<TextItem, 'str' | 'transform'>[]): string[] {
  const lines: { y: number; order: number; items: { x: number; order: number; str: string }[] }[] = []
  items.forEach((item, order) => {
    if (typeof item.str !== 'string') return
    const x = item.transform[4]
    const y = item.transform[5]
    let line = lines.find((l) => Math.abs(l.y - y) <= 3)
    if (!line) {
      line = { y, order, items: [] }
      lines.push(line)
    }
    line.items.push({ x, order, str: item.str })
  })
  return lines
    .sort((a, b) => b.y - a.y || a.order - b.order)
    .map((l) =>
      l.items
        .sort((a, b) => a.x - b.x || a.order - b.order)
        .map((i) => i.str)
        .join('')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((text) => text !== '')
}

export interface ReadOptions {
  signal?: AbortSignal
  /** Called after each page read. */
  onPage?: () => void
}

/** The comparison lines of every page of a loaded document, page after page. */
export async function comparePageLines(
  doc: RenderedDocument,
  options: ReadOptions = {},
): Promise<PageLines[]> {
  const pages: PageLines[] = []
  for (let n = 1; n <= doc.numPages; n++) {
    throwIfCancelled(options.signal)
    const page = await doc.getPage(n)
    const { items } = await page.getTextContent()
    page.release()
    pages.push({ page: n - 1, lines: linesFromItems(items) })
    options.onPage?.()
  }
  return pages
}

const wordsOf = (lines: readonly string[]): string[] =>
  lines
    .join('\n')
    .split(/\s+/)
    .filter((w) => w !== '')

/** A longest-common-subsequence diff; on ties the deletion comes first. */
export function diffSequences(a: readonly string[], b: readonly string[]): DiffOp[] {
  const n = a.length
  const m = b.length
  if (n === 0) return b.map((text) => ({ kind: 'ins', text }))
  if (m === 0) return a.map((text) => ({ kind: 'del', text }))
  const w = m + 1
  const table = new Int32Array((n + 1) * w)
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      table[i * w + j] =
        a[i] === b[j]
          ? table[(i + 1) * w + j + 1] + 1
          : Math.max(table[(i + 1) * w + j], table[i * w + j + 1])
    }
  }
  const ops: DiffOp[] = []
  let i = 0
  let j = 0
  while (i < n && j < m) {
    if (a[i] === b[j]) {
      ops.push({ kind: 'eq', text: b[j] })
      i++
      j++
    } else if (table[(i + 1) * w + j] >= table[i * w + j + 1]) {
      ops.push({ kind: 'del', text: a[i++] })
    } else {
      ops.push({ kind: 'ins', text: b[j++] })
    }
  }
  for (; i < n; i++) ops.push({ kind: 'del', text: a[i] })
  for (; j < m; j++) ops.push({ kind: 'ins', text: b[j] })
  return ops
}

/** Runs of one kind, escaped and joined; insertions and deletions wrapped in ins and del elements. */
export function renderDiffGroups(ops: readonly DiffOp[], separator: string): string {
  const groups: { kind: DiffKind; texts: string[] }[] = []
  for (const op of ops) {
    const last = groups.at(-1)
    if (last?.kind === op.kind) last.texts.push(op.text)
    else groups.push({ kind: op.kind, texts: [op.text] })
  }
  return groups
    .map(({ kind, texts }, index) => {
      const body = texts.map(escapeHtml).join(separator)
      if (kind === 'ins') return `<ins>${body}</ins> `
      if (kind === 'del') return `<del>${body}</del> `
      return index < groups.length - 1 ? `${body} ` : body
    })
    .join('')
}

type PageKind = 'absent' | 'unreadable' | 'native'

function pageKind(page: PageLines | undefined): PageKind {
  if (!page) return 'absent'
  return wordsOf(page.lines).length < minComparedWords ? 'unreadable' : 'native'
}

const countWords = (text: string): number => text.split(/\s+/).filter((w) => w !== '').length

interface ComparedPage {
  state: PageState
  body: string
  added: number
  removed: number
}

function comparePage(
  a: PageLines | undefined,
  b: PageLines | undefined,
  labelA: string,
  labelB: string,
): ComparedPage {
  const kindA = pageKind(a)
  const kindB = pageKind(b)
  if (kindA === 'unreadable' || kindB === 'unreadable') {
    const label = kindA === 'unreadable' ? labelA : labelB
    return { state: 'uncompared', body: uncomparedNote(label), added: 0, removed: 0 }
  }
  if (!a || !b) {
    const words = wordsOf((a ?? b)!.lines)
    const text = escapeHtml(words.join(' '))
    return a
      ? { state: 'changed', body: `<del>${text}</del>`, added: 0, removed: words.length }
      : { state: 'changed', body: `<ins>${text}</ins>`, added: words.length, removed: 0 }
  }
  const wordsA = wordsOf(a.lines)
  const wordsB = wordsOf(b.lines)
  const lineMode = wordsA.length * wordsB.length > wordModeLimit * wordModeLimit
  const ops = lineMode ? diffSequences(a.lines, b.lines) : diffSequences(wordsA, wordsB)
  let added = 0
  let removed = 0
  for (const op of ops) {
    const weight = lineMode ? countWords(op.text) : 1
    if (op.kind === 'ins') added += weight
    else if (op.kind === 'del') removed += weight
  }
  const changed = ops.some((op) => op.kind !== 'eq')
  return {
    state: changed ? 'changed' : 'same',
    body: renderDiffGroups(ops, lineMode ? '<br>' : ' '),
    added,
    removed,
  }
}

const uncomparedNote = (label: string) =>
  `<p class="note">This page could not be read from its text layer — ${escapeHtml(label)} has an image/scanned page (OCR is a desktop feature), so its content was <b>not compared</b>.</p>`

const badges: Record<PageState, string> = {
  changed: '<span class="badge">changed</span>',
  uncompared: '<span class="badge warn">not compared</span>',
  same: '<span class="badge same">unchanged</span>',
}

/** Compares two documents' page lines into the report. */
export function compareLines(
  pagesA: readonly PageLines[],
  pagesB: readonly PageLines[],
  labelA = 'Original',
  labelB = 'Revised',
): ComparisonReport {
  const totalPages = Math.max(pagesA.length, pagesB.length)
  let added = 0
  let removed = 0
  let changedPages = 0
  let uncompared = 0
  const sections: string[] = []
  for (let index = 0; index < totalPages; index++) {
    const page = comparePage(pagesA[index], pagesB[index], labelA, labelB)
    added += page.added
    removed += page.removed
    if (page.state === 'changed') changedPages++
    if (page.state === 'uncompared') uncompared++
    sections.push(
      `<section class="pg ${page.state}"><h2>Page ${index + 1} ${badges[page.state]}</h2><div class="body">${page.body}</div></section>\n`,
    )
  }
  const chips = [
    `<div class="chip add"><b>+${added}</b> words added</div>`,
    `<div class="chip rem"><b>&minus;${removed}</b> words removed</div>`,
    `<div class="chip"><b>${changedPages}</b> of ${totalPages} page(s) changed</div>`,
    uncompared ? `<div class="chip unc"><b>${uncompared}</b> page(s) not compared</div>` : '',
  ].join('')
  const warning = uncompared
    ? `<p class="warnline">⚠ ${uncompared} page(s) could not be read (scanned/image — OCR is desktop-only) and were <b>not compared</b>.</p>`
    : ''
  const html =
    '<!doctype html>\n' +
    '<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Document comparison</title><style>${reportStyle}</style></head><body><div class="wrap">` +
    '<h1>Document comparison</h1>' +
    `<p class="sub">${escapeHtml(labelA)} &nbsp;→&nbsp; ${escapeHtml(labelB)}</p>` +
    `<div class="summary">${chips}</div>\n` +
    warning +
    sections.join('') +
    '</div></body></html>\n'
  return { html, added, removed, changedPages, uncompared, totalPages }
}

/** The status line after a comparison. */
export function comparisonMessage(
  report: Pick<ComparisonReport, 'changedPages' | 'totalPages' | 'uncompared'>,
): string {
  const unread = report.uncompared ? `, ${report.uncompared} not read` : ''
  return `Compared — ${report.changedPages} of ${report.totalPages} page(s) changed${unread}`
}
