// Finding words in page text: the page's text items joined into one searchable string (case folded,
// white space collapsed) that remembers where each character came from, and the boxes of a match.
import type { PageViewport, TextItem } from '../platform/types'

export interface PageText {
  /** The page's text, lower case, each run of white space one space. */
  text: string
  /** For each character of `text`: its item and its offset within the item's string. */
  item: Int32Array
  offset: Int32Array
}

export interface Match {
  start: number
  end: number
}

const space = /\s/

/** Lower case of one character, when that keeps it one character (so offsets stay put). */
const fold = (c: string) => {
  const l = c.toLowerCase()
  return l.length === c.length ? l : c
}

export function pageText(items: readonly TextItem[]): PageText {
  const chars: string[] = []
  const item: number[] = []
  const offset: number[] = []
  const push = (c: string, i: number, o: number) => {
    const blank = space.test(c)
    if (blank && (chars.length === 0 || chars[chars.length - 1] === ' ')) return
    chars.push(blank ? ' ' : fold(c))
    item.push(i)
    offset.push(o)
  }
  items.forEach((it, i) => {
    const str = it.str
    for (let o = 0; o < str.length; o++) push(str[o], i, o)
    // A line's end is a word break; so is an empty item standing for a gap.
    if (it.hasEOL || str.length === 0) push(' ', i, str.length)
  })
  return { text: chars.join(''), item: Int32Array.from(item), offset: Int32Array.from(offset) }
}

/** The query as it is matched: folded, white space collapsed, trimmed. */
export function normaliseQuery(query: string): string {
  return [...query.trim().replace(/\s+/g, ' ')].map(fold).join('')
}

/** Every non-overlapping occurrence of the normalised `query` in the page text. */
export function findMatches(page: PageText, query: string): Match[] {
  if (query.length === 0) return []
  const out: Match[] = []
  for (let at = page.text.indexOf(query); at >= 0; at = page.text.indexOf(query, at + query.length)) {
    out.push({ start: at, end: at + query.length })
  }
  return out
}

/** Left, top, width, height in the viewport's pixels. */
export type Box = [number, number, number, number]

/**
 * The boxes a match covers, one per text item it touches, in `viewport` pixels. Within an item the
 * characters are taken as equally wide, which holds well enough to mark a word.
 */
export function matchBoxes(
  items: readonly TextItem[],
  page: PageText,
  m: Match,
  viewport: PageViewport,
): Box[] {
  return matchSegments(items, page, m).map(({ item, from, to }) => {
    const len = items[item].str.length
    return itemBox(items[item], from / len, to / len, viewport)
  })
}

/**
 * The characters a match covers in each text item it touches: the item, and from and to in its string
 * (a word break that stands past an item's end covers none of it).
 */
export function matchSegments(
  items: readonly TextItem[],
  page: PageText,
  m: Match,
): Array<{ item: number; from: number; to: number }> {
  const out: Array<{ item: number; from: number; to: number }> = []
  let i = m.start
  while (i < m.end) {
    const index = page.item[i]
    let j = i
    while (j + 1 < m.end && page.item[j + 1] === index) j++
    const len = items[index].str.length
    const from = page.offset[i]
    const to = Math.min(len, page.offset[j] + 1)
    if (to > from) out.push({ item: index, from, to })
    i = j + 1
  }
  return out
}

/** The part from fraction `from` to `to` of an item's run, as a box around its four corners. */
function itemBox(it: TextItem, from: number, to: number, viewport: PageViewport): Box {
  const [a, b, , , e, f] = it.transform
  const run = Math.hypot(a, b) || 1
  // Along the baseline (ux, uy) and up from it (vx, vy), in PDF points.
  const ux = (a / run) * it.width
  const uy = (b / run) * it.width
  const h = it.height || run
  const vx = (-b / run) * h
  const vy = (a / run) * h
  const corners = [
    [from, -0.2],
    [to, -0.2],
    [from, 1],
    [to, 1],
  ].map(([s, t]) => viewport.convertToViewportPoint(e + ux * s + vx * t, f + uy * s + vy * t))
  const xs = corners.map((c) => c[0])
  const ys = corners.map((c) => c[1])
  const left = Math.min(...xs)
  const top = Math.min(...ys)
  return [left, top, Math.max(...xs) - left, Math.max(...ys) - top]
}
