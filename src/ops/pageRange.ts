// The page-range syntax of the page tools: "all", or comma-separated page numbers and ranges (1-3,5).

export type PageRangeError = 'bad-syntax' | 'out-of-range' | 'empty'

/** Every page, or the chosen page indexes (from 0) in ascending order without repeats. */
export type PageRange = { all: true } | { all: false; pages: number[] }

export type PageRangeResult = PageRange | { error: PageRangeError }

const ITEM = /^(\d+)(?:\s*-\s*(\d+))?$/

/** Reads a pages text against a page count; the first failing item, left to right, decides the error. */
export function parsePageRange(text: string, pageCount: number): PageRangeResult {
  const t = text.trim().toLowerCase()
  if (t === '' || t === 'all') return { all: true }
  const chosen = new Set<number>()
  for (const raw of t.split(',')) {
    const item = raw.trim()
    if (item === '') continue
    const m = ITEM.exec(item)
    if (!m) return { error: 'bad-syntax' }
    const a = Number(m[1])
    const b = m[2] === undefined ? a : Number(m[2])
    const from = Math.min(a, b)
    const to = Math.max(a, b)
    if (from < 1 || to > pageCount) return { error: 'out-of-range' }
    for (let p = from; p <= to; p++) chosen.add(p - 1)
  }
  if (chosen.size === 0) return { error: 'empty' }
  return { all: false, pages: [...chosen].sort((x, y) => x - y) }
}
