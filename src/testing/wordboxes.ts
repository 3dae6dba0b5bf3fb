// Words and their boxes as poppler's pdftotext -bbox reads them: an independent view of a page's layout.
import { execFileSync } from 'node:child_process'

/** One word, in points from the top-left corner of the page's crop box. */
export interface WordBox {
  text: string
  xMin: number
  yMin: number
  xMax: number
  yMax: number
}

const WORD = /<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }
const unescapeXml = (s: string) => s.replace(/&(amp|lt|gt|quot|apos);/g, (_, e: string) => ENTITIES[e])

/** The words of one page (from 1); an empty list when pdftotext cannot read the file. */
export function pageWords(bytes: Uint8Array, pageNumber: number, password?: string): WordBox[] {
  const p = String(pageNumber)
  const args = ['-bbox', '-enc', 'UTF-8', '-f', p, '-l', p, ...(password ? ['-upw', password] : []), '-', '-']
  let html: string
  try {
    html = execFileSync('pdftotext', args, {
      input: bytes,
      encoding: 'utf8',
      stdio: ['pipe', 'pipe', 'ignore'],
    })
  } catch {
    return []
  }
  const words: WordBox[] = []
  for (const m of html.matchAll(WORD)) {
    words.push({ text: unescapeXml(m[5]), xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] })
  }
  return words
}

/** How far apart two boxes stand: the largest difference of their edges. */
export function boxDistance(a: WordBox, b: WordBox): number {
  return Math.max(
    Math.abs(a.xMin - b.xMin),
    Math.abs(a.yMin - b.yMin),
    Math.abs(a.xMax - b.xMax),
    Math.abs(a.yMax - b.yMax),
  )
}

/**
 * The words of `before` with no word of the same text within `tolerance` points in `after`, and the
 * words of `after` left over the same way.
 */
export function unmatchedWords(
  before: WordBox[],
  after: WordBox[],
  tolerance: number,
): { gone: WordBox[]; added: WordBox[] } {
  const left = new Map<string, WordBox[]>()
  for (const w of after) {
    const list = left.get(w.text)
    if (list) list.push(w)
    else left.set(w.text, [w])
  }
  const gone: WordBox[] = []
  for (const w of before) {
    const list = left.get(w.text)
    const i = list ? list.findIndex((c) => boxDistance(c, w) <= tolerance) : -1
    if (i < 0) gone.push(w)
    else list!.splice(i, 1)
  }
  return { gone, added: [...left.values()].flat() }
}
