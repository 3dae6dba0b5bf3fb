// Compare benchmark: the 352-page book against a copy of its text with ten words changed, beside the text
// extraction of both documents alone (measured in the same run), with the peak memory of each; and one
// word-mode page pair at the 2,600-word limit.
// Usage: npx tsx bench/compare.bench.ts [--runs=3]
import { compareLines, comparePageLines, diffSequences, type PageLines } from '../src/convert/compare'
import { createNodeRenderer } from '../src/platform/renderer-node'
import { corpusBytes, hasCorpus } from '../src/testing/corpus'
import { arg, figureLine, mediansInTurn, ratioAtMost } from './util'

const runs = Math.max(1, Number(arg('runs', '3')))
const BOOK = 'large/pdfjs-freeculture.pdf'

/** Runs `fn` while sampling the heap and array buffers; answers the rise of the peak over the start, in MB. */
async function peakHeapMb(fn: () => Promise<unknown>): Promise<number> {
  globalThis.gc?.()
  const used = () => {
    const m = process.memoryUsage()
    return m.heapUsed + m.arrayBuffers
  }
  const start = used()
  let peak = start
  const timer = setInterval(() => {
    peak = Math.max(peak, used())
  }, 5)
  try {
    await fn()
  } finally {
    clearInterval(timer)
  }
  peak = Math.max(peak, used())
  return (peak - start) / 1048576
}

/** The lines with ten words changed, on pages spread over the document. */
function changeTenWords(pages: readonly PageLines[]): PageLines[] {
  const copy = pages.map((p) => ({ page: p.page, lines: [...p.lines] }))
  const step = Math.max(1, Math.floor(copy.length / 10))
  for (let k = 0, n = 0; n < 10 && k < copy.length; k += step) {
    const lines = copy[k].lines
    const at = lines.findIndex((l) => l.includes(' '))
    if (at < 0) continue
    lines[at] = lines[at].replace(/\S+/, 'CHANGED')
    n++
  }
  return copy
}

async function main() {
  if (!hasCorpus) {
    console.log('compare bench skipped: no corpus')
    return
  }
  const renderer = createNodeRenderer()
  const bytes = corpusBytes(BOOK)
  const extract = async () => {
    const doc = await renderer.load(bytes)
    try {
      return await comparePageLines(doc)
    } finally {
      await doc.destroy()
    }
  }
  const extractBoth = async () => Promise.all([await extract(), await extract()])
  const compare = async () => {
    const [a, b] = await extractBoth()
    return compareLines(a, changeTenWords(b), 'A', 'B')
  }
  const report = await compare()
  const [both, full] = await mediansInTurn(runs, [extractBoth, compare])
  const extractMb = await peakHeapMb(extractBoth)
  const compareMb = await peakHeapMb(compare)

  const words = Array.from({ length: 2600 }, (_, i) => `w${i % 700}`)
  const changed = words.map((w, i) => (i % 97 === 0 ? 'x' : w))
  const [limitPage] = await mediansInTurn(runs, [() => diffSequences(words, changed)])

  console.log(`Compare (${runs} runs, medians)`)
  console.log(
    figureLine({
      label: '352 pages, 10 words',
      value: full,
      baseline: both,
      target: ratioAtMost(1.5, full, both),
      rate: `${report.changedPages} pages changed`,
    }),
  )
  console.log(
    figureLine({
      label: 'peak memory',
      value: compareMb,
      baseline: extractMb,
      unit: 'MB',
      detail: true,
      note: 'for the record',
    }),
  )
  console.log(
    `  2,600 × 2,600 word page   ${limitPage.toFixed(1)} ms (table ${((2601 * 2601 * 4) / 1048576).toFixed(1)} MB)`,
  )
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
