// Text-engine benchmark: tokenise-and-write-back throughput on a large real content stream and a
// synthetic multi-megabyte one, findWordAt on the densest page of the corpus, and replaceTextRuns with
// one target on a 100-page document beside a bare load-and-save of it, measured in the same run.
// Usage: npx tsx bench/textedit.bench.ts [--runs=7] [--synthetic-mb=8]
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadDocument, PDFDocument, saveDocument } from '../src/platform/docmodel'
import { createNodeRenderer } from '../src/platform/renderer-node'
import {
  findWordAt,
  readPageContent,
  replaceTextRuns,
  rewriteContent,
  tokenizeContent,
} from '../src/textedit'
import { helloContent, makeTextPdf } from '../src/textedit/fixtures'
import { arg, median } from './util'

const runs = Math.max(1, Number(arg('runs', '7')))
const syntheticMb = Math.max(1, Number(arg('synthetic-mb', '8')))
const corpusDir = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  process.env.LUMIVANE_CORPUS ?? '../shared/corpus',
)
const corpusFile = (rel: string) => {
  const path = join(corpusDir, rel)
  return existsSync(path) ? new Uint8Array(readFileSync(path)) : undefined
}

/**
 * Median time per call of `runs` samples, after warm-up calls, taking the tasks in turn so drift hits
 * all. A sample repeats a quick task until it has run for 20 ms, so that small streams are timed warm.
 */
async function medians(tasks: Array<() => unknown>): Promise<number[]> {
  const repeats: number[] = []
  for (const task of tasks) {
    const t0 = performance.now()
    await task()
    repeats.push(Math.max(1, Math.ceil(20 / Math.max(0.01, performance.now() - t0))))
    for (let k = 1; k < Math.min(repeats.at(-1)!, 50); k++) await task()
  }
  const times = tasks.map(() => [] as number[])
  for (let r = 0; r < runs; r++) {
    for (const [i, task] of tasks.entries()) {
      const t0 = performance.now()
      for (let k = 0; k < repeats[i]; k++) await task()
      times[i].push((performance.now() - t0) / repeats[i])
    }
  }
  return times.map(median)
}

const ms = (t: number) => `${t.toFixed(1).padStart(8)} ms`

/** Text-heavy content of about `mb` megabytes: kerned TJ arrays, escapes, hex strings and paths. */
function syntheticContent(mb: number): Uint8Array {
  const line =
    'BT /F1 9.96 Tf 1 0 0 1 72.024 700.5 Tm [(The) -333 (quick) -333.3 (brown) -250 (fox\\051) -27.8 (jumps)] TJ ' +
    '0 -11.955 Td <0041004200430044> Tj (over \\(the\\) lazy dog) Tj ET q 0.5 0 0 0.5 10 20 cm 0 0 100 50 re f Q\n'
  const count = Math.ceil((mb * 1024 * 1024) / line.length)
  const bytes = new Uint8Array(count * line.length)
  for (let i = 0; i < line.length; i++) bytes[i] = line.charCodeAt(i)
  for (let k = 1; k < count; k++) bytes.copyWithin(k * line.length, 0, line.length)
  return bytes
}

async function pageContent(rel: string, index: number): Promise<Uint8Array | undefined> {
  const bytes = corpusFile(rel)
  if (!bytes) return undefined
  return readPageContent((await loadDocument(bytes)).getPage(index))
}

async function throughput(name: string, content: Uint8Array): Promise<number> {
  const tokens = tokenizeContent(content).length
  // Each figure is timed on its own: the token list that tokenising keeps would burden the others' heap.
  const [writeBack] = await medians([() => rewriteContent(content, new Map(), [])])
  // With a target that no glyph meets: the full graphics and text state is tracked.
  const [tracked] = await medians([
    () => rewriteContent(content, new Map(), [{ rect: [-2, -2, -1, -1], glyphs: [] }]),
  ])
  const [tokenise] = await medians([() => tokenizeContent(content)])
  const mb = content.length / (1024 * 1024)
  console.log(`${name}: ${mb.toFixed(2)} MB, ${tokens} tokens, median of ${runs}`)
  for (const [label, t] of [
    ['tokenise', tokenise],
    ['tokenise and write back', writeBack],
    ['… tracking text state', tracked],
  ] as const) {
    const rate = `${(mb / (t / 1000)).toFixed(1)} MB/s, ${(tokens / (t / 1000) / 1e6).toFixed(2)} M tokens/s`
    console.log(`  ${label.padEnd(26)}${ms(t)}   ${rate}`)
  }
  return mb / (writeBack / 1000)
}

const rates: number[] = []
const inline = await pageContent('content/qpdf-inline-images.pdf', 0)
if (inline) rates.push(await throughput('content/qpdf-inline-images.pdf page 1', inline))
const freeculture = corpusFile('large/pdfjs-freeculture.pdf')
if (freeculture) {
  // Its densest page by content size.
  const doc = await loadDocument(freeculture)
  const contents = doc.getPages().map((p) => readPageContent(p) ?? new Uint8Array())
  const densest = contents.reduce((best, c, i) => (c.length > contents[best].length ? i : best), 0)
  rates.push(await throughput(`large/pdfjs-freeculture.pdf page ${densest + 1}`, contents[densest]))
}
rates.push(await throughput(`synthetic stream`, syntheticContent(syntheticMb)))
const slowest = Math.min(...rates)
console.log(
  `  target ≥ 40 MB/s for write-back: ${slowest >= 40 ? 'met' : 'NOT met'} (slowest ${slowest.toFixed(1)} MB/s)`,
)

// findWordAt on the page with the most glyphs in the corpus (20,391 when measured).
{
  const rel = 'fonts/pdfcpu-UserFont_HumanRights.pdf'
  const bytes = corpusFile(rel) ?? (await makeTextPdf([{ content: helloContent.repeat(2000) }]))
  const name = corpusFile(rel) ? `${rel} page 1` : 'built page (no corpus)'
  const [load, find] = await medians([
    () => loadDocument(bytes),
    () => findWordAt(bytes, 0, [60, 600, 300, 720], 150),
  ])
  console.log(`findWordAt: ${name} (${(bytes.length / 1024).toFixed(0)} KB), median of ${runs}`)
  console.log(`  bare load           ${ms(load)}`)
  console.log(`  findWordAt          ${ms(find)}`)
}

// replaceTextRuns with one target on a 100-page document.
{
  let bytes: Uint8Array
  let name: string
  if (freeculture) {
    const source = await PDFDocument.load(freeculture)
    const doc = await PDFDocument.create()
    for (const page of await doc.copyPages(
      source,
      Array.from({ length: 100 }, (_, i) => i),
    ))
      doc.addPage(page)
    bytes = await doc.save()
    name = 'first 100 pages of large/pdfjs-freeculture.pdf'
  } else {
    bytes = await makeTextPdf(Array.from({ length: 100 }, () => ({ content: helloContent })))
    name = '100 built pages (no corpus)'
  }
  const pageIndex = 49
  // The first line of text on the page, as a tap's search rectangle would cover it.
  const rendered = await createNodeRenderer().load(bytes)
  const items = (await (await rendered.getPage(pageIndex + 1)).getTextContent()).items
  await rendered.destroy()
  const line = items.find((i) => i.str.trim().length > 8) ?? items[0]
  const [, b, , d, e, f] = line.transform
  const size = Math.hypot(b, d) || 10
  const lineRect: [number, number, number, number] = [
    e - 2,
    f - 0.3 * size,
    e + line.width + 2,
    f + 0.95 * size,
  ]
  const hit = await findWordAt(bytes, pageIndex, lineRect, e + line.width / 2)
  if (!hit) throw new Error('no word found on the benchmark page')
  const targets = new Map([[pageIndex, [{ rect: hit.rect, newText: [...hit.text].reverse().join('') }]]])
  const check = await replaceTextRuns(bytes, targets)
  if (!check.results.get(`${pageIndex}:0`)?.replaced) throw new Error('the benchmark word was not replaced')
  const [bare, replace] = await medians([
    async () => saveDocument(await loadDocument(bytes), { updateFieldAppearances: false }),
    () => replaceTextRuns(bytes, targets),
  ])
  const ratio = replace / bare
  console.log(
    `replaceTextRuns, one target ("${hit.text}"): ${name} (${(bytes.length / 1024).toFixed(0)} KB), median of ${runs}`,
  )
  console.log(`  bare load and save  ${ms(bare)}`)
  console.log(`  replaceTextRuns     ${ms(replace)}   ${ratio.toFixed(2)}× the bare save`)
  console.log(`  target within 1.5×: ${ratio <= 1.5 ? 'met' : 'NOT met'}`)
}
process.exit(0)
