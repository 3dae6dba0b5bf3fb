// Text-engine benchmark, every figure beside a baseline measured in the same run: tokenise-and-write-back
// throughput on a large real content stream, a small real page and a synthetic multi-megabyte stream,
// beside one bare pass over the same bytes; findWordAt on the densest page of the corpus beside a bare load
// of it; replaceTextRuns with one target on a 100-page document beside a bare load-and-save of it; the
// share of sampled corpus words that reverse in place with nothing else on the page moving.
// Usage: npx tsx bench/textedit.bench.ts [--runs=7] [--synthetic-mb=8]
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadDocument, PDFDocument, saveDocument } from '../src/platform/docmodel'
import { createNodeRenderer } from '../src/platform/renderer-node'
import { corpusBytes, corpusManifest } from '../src/testing/corpus'
import { CORPUS_SAMPLE, type Outcome, reverseSampledWords } from '../src/testing/reversals'
import { findWordAt, readPageContent, replaceTextRuns, rewriteContent } from '../src/textedit'
import { helloContent, makeTextPdf } from '../src/textedit/fixtures'
import { ContentReader } from '../src/textedit/tokens'
import { arg, atLeast, atMost, figureLine, mediansInTurn, ratioAtMost } from './util'

const runs = Math.max(1, Number(arg('runs', '7')))
// Write-back is held to a throughput from this stream size on; smaller pages, where a call's fixed costs
// weigh, are reported in tokens per second.
const TARGET_FROM = 64 * 1024
const WRITE_BACK_MB_S = 40
// A tap's answer.
const FIND_WORD_MS = 100
// Sampled corpus words edited into their letters reversed with nothing else moving, in percent.
const RIGHT_SHARE = 98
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

const medians = (tasks: Array<() => unknown>, warmUpMs?: number) => mediansInTurn(runs, tasks, warmUpMs)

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

/** One pass over the bytes telling whitespace from the rest: the least that any tokeniser does. */
function bareScan(content: Uint8Array): number {
  let words = 0
  let inWord = false
  for (let i = 0; i < content.length; i++) {
    const b = content[i]
    const word = b !== 32 && b !== 10 && b !== 13 && b !== 9 && b !== 12 && b !== 0
    if (word && !inWord) words++
    inWord = word
  }
  return words
}

/** Tokens read one at a time and dropped, as write-back reads them; their number. */
function tokenise(content: Uint8Array): number {
  const reader = new ContentReader(content)
  let count = 0
  while (reader.next() !== undefined) count++
  return count
}

async function throughput(name: string, content: Uint8Array): Promise<void> {
  const tokens = tokenise(content)
  // The tasks are taken in turn after a warm-up long enough for the compiler to settle on a large stream.
  const [scan, read, writeBack, tracked] = await medians(
    [
      () => bareScan(content),
      () => tokenise(content),
      () => rewriteContent(content, new Map(), []),
      // With a target that no glyph meets: the full graphics and text state is tracked.
      () => rewriteContent(content, new Map(), [{ rect: [-2, -2, -1, -1], glyphs: [] }]),
    ],
    1000,
  )
  const small = content.length < TARGET_FROM
  const mb = content.length / (1024 * 1024)
  const size = small ? `${(content.length / 1024).toFixed(1)} KB` : `${mb.toFixed(2)} MB`
  console.log(`${name}: ${size}, ${tokens} tokens, median of ${runs}`)
  const perSecond = (t: number) => (small ? tokens / 1e6 : mb) / (t / 1000)
  const rate = (t: number) => `${perSecond(t).toFixed(small ? 2 : 1)} ${small ? 'M tokens/s' : 'MB/s'}`
  const figure = (label: string, t: number) => ({ label, value: t, baseline: scan, rate: rate(t) })
  console.log(
    figureLine({
      ...figure('tokenise and write back', writeBack),
      target: small ? undefined : atLeast(WRITE_BACK_MB_S, perSecond(writeBack), 'MB/s'),
      note: `target ≥ ${WRITE_BACK_MB_S} MB/s applies from ${TARGET_FROM / 1024} KB`,
    }),
  )
  console.log(figureLine({ ...figure('tokenise', read), detail: true }))
  console.log(figureLine({ ...figure('… tracking text state', tracked), detail: true }))
  console.log('    baseline: one pass over the same bytes telling whitespace from the rest')
}

const inline = await pageContent('content/qpdf-inline-images.pdf', 0)
if (inline) await throughput('content/qpdf-inline-images.pdf page 1', inline)
const freeculture = corpusFile('large/pdfjs-freeculture.pdf')
if (freeculture) {
  // Its densest page by content size.
  const doc = await loadDocument(freeculture)
  const contents = doc.getPages().map((p) => readPageContent(p) ?? new Uint8Array())
  const densest = contents.reduce((best, c, i) => (c.length > contents[best].length ? i : best), 0)
  await throughput(`large/pdfjs-freeculture.pdf page ${densest + 1}`, contents[densest])
}
await throughput(`synthetic stream`, syntheticContent(syntheticMb))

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
  console.log(
    figureLine({
      label: 'findWordAt',
      value: find,
      baseline: load,
      target: atMost(FIND_WORD_MS, find, 'ms'),
    }),
  )
  console.log('    baseline: bare load of the document')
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
  console.log(
    `replaceTextRuns, one target ("${hit.text}"): ${name} (${(bytes.length / 1024).toFixed(0)} KB), median of ${runs}`,
  )
  console.log(
    figureLine({
      label: 'replaceTextRuns',
      value: replace,
      baseline: bare,
      target: ratioAtMost(1.5, replace, bare),
    }),
  )
  console.log('    baseline: bare load and save of the same document')
}
// Sampled words of the corpus reversed in place, judged by poppler's word boxes before and after.
{
  const files = corpusManifest().filter((e) => e.category !== 'broken')
  const counts = new Map<Outcome, number>()
  const t0 = performance.now()
  for (const e of files) {
    const password = e.user_password as string | undefined
    for (const edit of await reverseSampledWords(corpusBytes(e.file), e.file, { ...CORPUS_SAMPLE, password }))
      counts.set(edit.outcome, (counts.get(edit.outcome) ?? 0) + 1)
  }
  const right = counts.get('right') ?? 0
  const judged = [...counts].reduce((sum, [o, n]) => (o === 'unjudged' ? sum : sum + n), 0)
  const share = judged === 0 ? 0 : (100 * right) / judged
  console.log(
    `words reversed in place: ${files.length} corpus files, ${CORPUS_SAMPLE.pages} pages and ` +
      `${CORPUS_SAMPLE.words} words each, ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  )
  console.log(
    `  fully right ${String(right).padStart(14)} of ${judged}   ${share.toFixed(1)} %   ` +
      `target ≥ ${RIGHT_SHARE} %: ${share >= RIGHT_SHARE ? 'met' : 'NOT met'}`,
  )
  console.log(`    ${[...counts].map(([o, n]) => `${o} ${n}`).join(', ')}`)
  console.log('    before the line-shift, kerning, size and ligature mends: 182 of 260, 70.0 %')
}
process.exit(0)
