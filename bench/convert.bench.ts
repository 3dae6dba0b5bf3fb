// Text extraction and export benchmark. (1) Word-level agreement of `documentText` with poppler's
// pdftotext on every corpus file it can read: the share of words the two have in common, counted as
// bags of words (2·common ÷ (ours + theirs)), per file and over all words. (2) `documentText` of the
// 352-page book beside pdftotext of it, timed in the same run. (3) The text and Word exports of a
// built 1,000-page document through the Workspace, with the process's peak memory.
// Usage: npx tsx bench/convert.bench.ts [--runs=3] [--book=large/pdfjs-freeculture.pdf]
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Workspace } from '../src/app/workspace'
import { exportDocument } from '../src/convert/exportDocument'
import { documentText } from '../src/convert/text'
import { createNodePlatform, pickedFile } from '../src/platform/node'
import { makePdf } from '../src/testing/fixtures'
import { arg, figureLine, mediansInTurn, table, writeResults } from './util'

const runs = Math.max(1, Number(arg('runs', '3')))
const book = arg('book', 'large/pdfjs-freeculture.pdf')
const corpusDir = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  process.env.LUMIVANE_CORPUS ?? '../shared/corpus',
)
const platform = createNodePlatform()

if (spawnSync('pdftotext', ['-v'], { stdio: 'ignore' }).status !== 0) {
  console.log('pdftotext is not installed (poppler-utils): the agreement and timing figures need it')
  process.exit(0)
}

const pdftotext = (path: string) =>
  execFileSync('pdftotext', ['-q', '-enc', 'UTF-8', path, '-'], { encoding: 'utf8', maxBuffer: 1 << 30 })

async function ours(bytes: Uint8Array): Promise<string> {
  const doc = await platform.renderer.load(bytes)
  try {
    return await documentText(doc)
  } finally {
    await doc.destroy()
  }
}

/** The words of a text; pdftotext wraps right-to-left runs in bidi controls, which are left out. */
function bag(text: string): Map<string, number> {
  const words = new Map<string, number>()
  for (const w of text.replace(/[\u200e\u200f\u202a-\u202e]/g, '').split(/\s+/)) {
    if (w) words.set(w, (words.get(w) ?? 0) + 1)
  }
  return words
}

const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0)

function common(a: Map<string, number>, b: Map<string, number>): number {
  let n = 0
  for (const [w, k] of a) n += Math.min(k, b.get(w) ?? 0)
  return n
}

// ---- (1) agreement over the corpus ----
const manifestPath = join(corpusDir, 'manifest.json')
const results: Array<{ file: string; ours: number; theirs: number; common: number; note?: string }> = []
if (existsSync(manifestPath)) {
  const files = JSON.parse(readFileSync(manifestPath, 'utf8')).files as Array<{ file: string }>
  for (const { file } of files) {
    const path = join(corpusDir, file)
    let text: string
    try {
      text = await ours(new Uint8Array(readFileSync(path)))
    } catch (err) {
      results.push({ file, ours: 0, theirs: 0, common: 0, note: `not read: ${(err as Error).name}` })
      continue
    }
    let theirs = ''
    try {
      theirs = pdftotext(path)
    } catch {
      results.push({ file, ours: 0, theirs: 0, common: 0, note: 'pdftotext failed' })
      continue
    }
    const a = bag(text)
    const b = bag(theirs)
    results.push({ file, ours: total(a), theirs: total(b), common: common(a, b) })
  }
  const rows = [['file', 'note', 'our words', 'pdftotext', 'agreement']]
  for (const r of results) {
    const both = r.ours + r.theirs
    const agreement = r.note ? '' : both === 0 ? 'no text' : `${((200 * r.common) / both).toFixed(1)} %`
    rows.push([r.file, r.note ?? '', String(r.ours), String(r.theirs), agreement])
  }
  console.log('Word agreement of documentText with pdftotext (bags of words: 2·common ÷ both)\n')
  console.log(table(rows))
  const measured = results.filter((r) => !r.note)
  const sum = (k: 'ours' | 'theirs' | 'common') => measured.reduce((a, r) => a + r[k], 0)
  console.log(
    `\noverall: ${((200 * sum('common')) / (sum('ours') + sum('theirs'))).toFixed(1)} % of ${sum('ours') + sum('theirs')} words in ${measured.length} files`,
  )
} else {
  console.log(`no corpus at ${corpusDir}: the agreement figures are skipped`)
}

// ---- (2) the book, timed beside pdftotext ----
const bookPath = join(corpusDir, book)
let bookFigures: { ours: number; pdftotext: number } | null = null
if (existsSync(bookPath)) {
  const bytes = new Uint8Array(readFileSync(bookPath))
  const [theirs, mine] = await mediansInTurn(runs, [() => pdftotext(bookPath), () => ours(bytes)])
  bookFigures = { ours: mine, pdftotext: theirs }
  console.log(`\ndocumentText of ${book}, median of ${runs}`)
  console.log(
    figureLine({
      label: 'documentText',
      value: mine,
      baseline: theirs,
      note: 'no target: the baseline is a native process',
    }),
  )
  console.log('    baseline: pdftotext of the same file, a native process')
}

// ---- (3) text and Word exports of 1,000 pages ----
const pages = Array.from({ length: 1000 }, (_, i) => ({ text: `Page ${i + 1} of the long document` }))
const ws = new Workspace(platform)
await ws.openDocument(pickedFile('long.pdf', await makePdf(pages)))
const exportTimes: Record<string, number> = {}
for (const id of ['txt', 'docx'] as const) {
  const t0 = performance.now()
  await exportDocument(ws, id)
  exportTimes[id] = performance.now() - t0
  const file = platform.downloads.at(-1)
  console.log(
    `\n${id} export of 1,000 pages: ${(exportTimes[id] / 1000).toFixed(1)} s, ${((file?.bytes.length ?? 0) / 1024).toFixed(0)} KB, status “${ws.getState().status}”`,
  )
}
const peakMB = process.resourceUsage().maxRSS / 1024
console.log(`peak memory of the whole run: ${peakMB.toFixed(0)} MB (no page is rasterised for these exports)`)

writeResults('convert-latest.json', { agreement: results, book: bookFigures, exportTimes, peakMB })
process.exit(0)
