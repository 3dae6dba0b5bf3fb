// Combine and compression benchmark, in Node: merging ten corpus files (the 352-page book among them)
// against qpdf's page merge of the same files in the same run; the three compression presets and the
// batch raster on the corpus scans and a text document, size and time beside Ghostscript's "ebook"
// rewrite of the same files; and the peak memory of compressing the 352-page book.
// Usage: npx tsx bench/combine.bench.ts [--runs=3]

import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { OperationContext } from '../src/app/operations'
import { Workspace } from '../src/app/workspace'
import { compressBatchFile } from '../src/ops/combine'
import { compressDocument } from '../src/ops/compress'
import { compressPresets } from '../src/ops/compressPresets'
import { createLocalEngine } from '../src/ops/engine'
import { formatSize } from '../src/ops/formatSize'
import { createNodePlatform, pickedFile } from '../src/platform/node'
import { corpusBytes, corpusPath, hasCorpus } from '../src/testing/corpus'
import { arg, figureLine, median, ratioAtMost, table, time, writeResults } from './util'

/**
 * Takes three measurements one after another, prints each and writes the returned figures to one
 * JSON file. The merge is repeated and reported as medians, while each compression and the book's
 * memory run are measured once, so the runs argument affects the merge alone. The merge needs qpdf
 * installed; Ghostscript is optional, and without it the ratio columns hold dashes. Compression
 * goes through a fresh Workspace for each preset, whose state holds the result afterwards.
 */
const runs = Math.max(1, Number(arg('runs', '3')))

const BOOK = 'large/pdfjs-freeculture.pdf'
const mergeFiles = [
  BOOK,
  'general/pdfplumber-federal-register-2020-17221.pdf',
  'general/samplefiles-multicolumn.pdf',
  'general/pdfplumber-scotus-transcript-p1.pdf',
  'fonts/deb-etex_man.pdf',
  'fonts/pdflib-cyrillic-21-pages.pdf',
  'fonts/pdfplumber-issue-67-example.pdf',
  'layout/qpdf-boxes.pdf',
  'forms/pdfjs-prefilled_f1040.pdf',
  'structure/samplefiles-pdflatex-outline.pdf',
]

const compressFiles = [
  'scanned/made-scan-fedreg-300dpi-gray.pdf',
  'scanned/made-scan-fedreg-150dpi-skew-noise.pdf',
  'scanned/made-scan-fedreg-200dpi-g4.pdf',
  'scanned/ocrmypdf-c02-22.pdf',
  'scanned/ocrmypdf-linn.pdf',
  'scanned/pypdf-Seige_of_Vicksburg_Sample_OCR.pdf',
  'general/pdfplumber-federal-register-2020-17221.pdf',
]

const hasTool = (name: string) => {
  // execFileSync throws when the command exits with a non-zero status, which is how a tool that
  // "which" cannot find ends up as false.
  try {
    execFileSync('which', [name], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

async function mergeFigure() {
  const engine = createLocalEngine()
  // The inputs are in memory before the clock starts, whereas qpdf's time includes its process
  // start and its own reading of the files.
  const inputs = mergeFiles.map(corpusBytes)
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-bench-'))
  const out = join(dir, 'out.pdf')
  const ours: number[] = []
  const qpdf: number[] = []
  let size = 0
  try {
    // The two merges alternate within each round, so a slow spell of the machine falls on both
    // rather than on one side of the ratio.
    for (let r = 0; r < runs; r++) {
      // time yields only the duration, so the callback stores the output length on the side; the
      // last round's value is the one reported.
      ours.push(await time(async () => (size = (await engine.mergePdfs(inputs)).length)))
      // A missing qpdf or a non-zero exit throws here, which ends the whole benchmark once the
      // finally block has removed the directory.
      qpdf.push(
        await time(() =>
          execFileSync('qpdf', ['--empty', '--pages', ...mergeFiles.map(corpusPath), '--', out], {
            stdio: 'ignore',
          }),
        ),
      )
    }
    // Must be read before the finally block deletes the directory; each round overwrites the same
    // file, so this is the last round's output.
    const qpdfSize = readFileSync(out).length
    const [value, baseline] = [median(ours), median(qpdf)]
    console.log('Merge of 10 corpus files (the 352-page book among them)')
    console.log(figureLine({ label: 'mergePdfs', value, baseline, target: ratioAtMost(3, value, baseline) }))
    console.log(`  output ${formatSize(size)}; qpdf's ${formatSize(qpdfSize)}`)
    return { mergeMs: value, qpdfMs: baseline, ratio: value / baseline, size, qpdfSize }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Ghostscript's ebook rewrite of a file: its size and time, or null without Ghostscript. */
function ghostscript(path: string): { size: number; ms: number } | null {
  if (!hasTool('gs')) return null
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-bench-'))
  try {
    const out = join(dir, 'out.pdf')
    // The clock starts once the directory exists and covers the whole Ghostscript process, its
    // start-up included.
    const t0 = performance.now()
    execFileSync(
      'gs',
      [
        '-q',
        '-dNOPAUSE',
        '-dBATCH',
        '-dSAFER',
        '-sDEVICE=pdfwrite',
        '-dPDFSETTINGS=/ebook',
        `-sOutputFile=${out}`,
        corpusPath(path),
      ],
      { stdio: 'ignore' },
    )
    return { size: readFileSync(out).length, ms: performance.now() - t0 }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Opens the bytes in a new Workspace per call, because compressing replaces the workspace's
 * document and a second preset would otherwise start from already compressed pages. Opening is
 * outside the timed part. The key must be that of an existing preset.
 */
async function compressOpen(bytes: Uint8Array, key: string) {
  const ws = new Workspace(createNodePlatform())
  await ws.openDocument(pickedFile('doc.pdf', bytes))
  const preset = compressPresets.find((p) => p.key === key)!
  const ms = await time(() => compressDocument(ws, preset))
  // Read the state only after compressing: it then holds the output bytes and the document opened
  // from them, which is destroyed so that documents don't pile up over the files and presets.
  const { bytes: out, doc } = ws.getState()
  await doc?.destroy()
  return { size: out!.length, ms }
}

async function compressFigures() {
  const platform = createNodePlatform()
  // The batch operation expects a full context; this signal's controller is not kept, so it never
  // aborts, and progress is dropped.
  const ctx: OperationContext = {
    platform,
    engine: createLocalEngine(),
    signal: new AbortController().signal,
    progress: () => {},
  }
  const rows = [['file', 'run', 'size', 'time', 'size ÷ gs', 'time ÷ gs']]
  const results: Record<string, unknown>[] = []
  for (const path of compressFiles) {
    const bytes = corpusBytes(path)
    const gs = ghostscript(path)
    const name = path.split('/').pop()!
    rows.push([name, 'original', formatSize(bytes.length), '', '', ''])
    if (gs) rows.push(['', 'gs ebook', formatSize(gs.size), `${gs.ms.toFixed(0)} ms`, '1.00', '1.00'])
    // Each entry holds a function rather than a promise, so the loop below starts one run only
    // after the one before has finished and the timings don't overlap.
    const runsOf: Array<[string, () => Promise<{ size: number; ms: number }>]> = [
      ...compressPresets.map((p): [string, () => Promise<{ size: number; ms: number }>] => [
        p.key,
        () => compressOpen(bytes, p.key),
      ]),
      [
        'batch',
        async () => {
          let size = 0
          const ms = await time(async () => (size = (await compressBatchFile({ name, bytes }, ctx)).length))
          return { size, ms }
        },
      ],
    ]
    // Ratios are ours over Ghostscript's: 300 KB against 200 KB prints 1.50, and a value below 1
    // means smaller or faster than Ghostscript.
    for (const [label, run] of runsOf) {
      const { size, ms } = await run()
      rows.push([
        '',
        label,
        formatSize(size),
        `${ms.toFixed(0)} ms`,
        gs ? (size / gs.size).toFixed(2) : '–',
        gs ? (ms / gs.ms).toFixed(2) : '–',
      ])
      // The results keep unrounded numbers, with gsSize and gsMs undefined when there is no
      // Ghostscript run to compare with.
      results.push({
        file: path,
        run: label,
        size,
        ms,
        gsSize: gs?.size,
        gsMs: gs?.ms,
        original: bytes.length,
      })
    }
  }
  console.log('\nCompression: each preset and the batch raster, beside Ghostscript -dPDFSETTINGS=/ebook')
  console.log(gsNote())
  console.log(table(rows))
  return results
}

/**
 * A const arrow function, usable by the function above only because main is called at the end of
 * the module, after this line has run.
 */
const gsNote = () =>
  hasTool('gs')
    ? '(ratios for the record: rasterising every page is the design)'
    : '(Ghostscript missing: no ratios)'

/** Peak resident memory above the start while the book is compressed with "Balanced". */
async function bookMemory() {
  const ws = new Workspace(createNodePlatform())
  await ws.openDocument(pickedFile('book.pdf', corpusBytes(BOOK)))
  // Taken with the book already open, so the reported rise leaves out the runtime and the loaded
  // document.
  const start = process.memoryUsage().rss
  let peak = start
  // The timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // can fall between two samples.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss)
  }, 20)
  // The preset is picked by position while the printed name is fixed text, so reordering the
  // presets means changing both.
  const ms = await time(() => compressDocument(ws, compressPresets[1]))
  clearInterval(sampler)
  // One last reading catches memory that grew after the final tick.
  peak = Math.max(peak, process.memoryUsage().rss)
  const mb = (v: number) => v / 1024 / 1024
  console.log('\nCompressing the 352-page book with "Balanced"')
  console.log(
    `  ${ms.toFixed(0)} ms; peak RSS ${mb(peak).toFixed(0)} MB, ${mb(peak - start).toFixed(0)} MB above the open document; ` +
      `output ${formatSize(ws.getState().bytes!.length)}`,
  )
  return {
    bookMs: ms,
    peakRssMB: mb(peak),
    peakAboveOpenMB: mb(peak - start),
    size: ws.getState().bytes!.length,
  }
}

async function main() {
  // Returns before anything is written, so a results file from an earlier run stays as it was.
  if (!hasCorpus) {
    console.log('combine benchmark skipped: no corpus')
    return
  }
  // Awaited in turn, not together, since parallel work would distort both the timings and the
  // resident memory of the process.
  const merge = await mergeFigure()
  const compress = await compressFigures()
  const memory = await bookMemory()
  writeResults('combine-latest.json', { merge, compress, memory })
}

await main()
