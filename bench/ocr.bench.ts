// OCR accuracy and speed: the character error rate per file and the time per page of our recognition
// (tesseract.js, the English best_int model), beside Debian's `tesseract` command on the very same grey
// rasters in the same run. Files: the corpus scans that carry their text beside them, and a built scan.
// The command runs single-threaded (OMP_THREAD_LIMIT=1), as the wasm engine does, once with its own
// English model and once with ours (best_int), so that engine and model can be told apart.
// Usage: npx tsx bench/ocr.bench.ts [--dpis=300] (e.g. --dpis=200,300,400 to compare resolutions)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gunzipSync } from 'node:zlib'
import { OCR_DPI, rasterise } from '../src/ops/ocrPages'
import { createNodePlatform } from '../src/platform/node'
import { toPgm } from '../src/platform/ocr'
import { makeScan } from '../src/testing/scans'
import { arg, figureLine, ratioAtMost, table } from './util'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * ES modules have no `require` of their own; this one is needed to find the model package's folder
 * on disk.
 */
const require = createRequire(import.meta.url)
const scans = resolve(here, '..', process.env.LUMIVANE_CORPUS ?? '../shared/corpus', 'scanned')
const dpis = arg('dpis', String(OCR_DPI)).split(',').map(Number)
/** Only the files whose name holds this; `--dump=folder` writes each recognised text there. */
const only = arg('only', '')
const dump = arg('dump', '')
const TIME_RATIO = 1.5
/**
 * In percentage points, not a ratio: with the command at 2.00 %, ours may reach 2.50 %.
 */
const CER_MARGIN = 0.5

/**
 * Probed once. `execFileSync` throws when the command is missing or exits with an error, and the
 * run then goes on with our figures alone and dashes in the command's columns.
 */
const hasCli = (() => {
  try {
    execFileSync('tesseract', ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/** Levenshtein distance over two rows. */
function distance(a: string, b: string): number {
  // The row for an empty `a`: reaching the first j characters of `b` takes j insertions.
  let prev = new Int32Array(b.length + 1).map((_, j) => j)
  let row = new Int32Array(b.length + 1)
  for (let i = 1; i <= a.length; i++) {
    row[0] = i
    const ca = a.charCodeAt(i - 1)
    for (let j = 1; j <= b.length; j++) {
      const cost = ca === b.charCodeAt(j - 1) ? 0 : 1
      // The cheapest of deleting from `a`, inserting from `b`, and keeping or replacing the
      // character. "cat" against "cut" comes to 1, the one replacement.
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + cost)
    }
    ;[prev, row] = [row, prev]
  }
  // The swap after each pass leaves the finished row in `prev`. For an empty `a` the loop never
  // runs and the first row gives the length of `b`.
  return prev[b.length]
}

/**
 * Runs of whitespace become one space, so a different line or page break does not count as a
 * recognition error.
 */
const normal = (s: string) => s.replace(/\s+/g, ' ').trim()
/** Character error rate in percent: edits needed per character of the true text. */
const cer = (found: string, truth: string) =>
  (100 * distance(normal(found), normal(truth))) / normal(truth).length

/**
 * `truth` is the text of the whole document, so the pages' results are joined before they are
 * compared with it.
 */
interface Case {
  name: string
  bytes: Uint8Array
  truth: string
}

async function cases(platform: ReturnType<typeof createNodePlatform>): Promise<Case[]> {
  const lines = ['Quick brown foxes jump', 'over the lazy dog 1234', 'Invoice No. 5678 due']
  const built = await makeScan(platform, lines, 200)
  const out: Case[] = [{ name: 'built 3-page scan (200 dpi)', bytes: built.scan, truth: lines.join('\n') }]
  if (!existsSync(scans)) {
    console.log(`corpus scans skipped: none at ${scans}`)
    return out
  }
  for (const file of readdirSync(scans).sort()) {
    const truth = join(scans, file.replace(/\.pdf$/, '.txt'))
    // The extension test matters: a `.txt` name passes through the replace unchanged, finds
    // itself, and would otherwise be taken for a scan.
    if (!file.endsWith('.pdf') || !existsSync(truth)) continue
    out.push({
      name: file,
      bytes: new Uint8Array(readFileSync(join(scans, file))),
      truth: readFileSync(truth, 'utf8'),
    })
  }
  return out
}

/**
 * Sampled on a timer, so a peak during a synchronous stretch, such as a run of the command, can be
 * missed. The command's own memory is not in it, being another process.
 */
let peakRss = 0
const sample = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss)
}, 50)

async function main() {
  const platform = createNodePlatform()
  const ocr = platform.ocr!
  // Loaded ahead of the loop so that start-up is not charged to the first page timed.
  await ocr.load()
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-ocr-bench-'))
  const ourModel = join(dir, 'tessdata')
  mkdirSync(ourModel)
  // The package holds the model gzipped; it is unpacked as `eng.traineddata`, the name the command
  // looks for under `--tessdata-dir` when given `-l eng`.
  const modelDir = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int')
  writeFileSync(
    join(ourModel, 'eng.traineddata'),
    gunzipSync(readFileSync(join(modelDir, 'eng.traineddata.gz'))),
  )
  const rows = [
    [
      'file',
      'dpi',
      'pages',
      'CER ours %',
      'CER cli %',
      'CER cli, our model %',
      'ms/page ours',
      'ms/page cli',
      'ms/page cli, our model',
    ],
  ]
  const lines: string[] = []
  let oursTotal = 0
  let cliTotal = 0
  let cliOursTotal = 0
  try {
    for (const c of (await cases(platform)).filter((k) => k.name.includes(only))) {
      for (const dpi of dpis) {
        const doc = await platform.renderer.load(c.bytes)
        const ours: string[] = []
        const cli: string[] = []
        let tOurs = 0
        let tCli = 0
        let tCliOurs = 0
        const cliOurs: string[] = []
        for (let n = 1; n <= doc.numPages; n++) {
          // Rasterising happens before the clock starts, and all the recognisers get this one
          // image.
          const r = await rasterise(platform, doc, n, dpi)
          // Worked out from the scale really used, at 72 PDF units to the inch: a scale of 2.5
          // gives 180 dpi.
          const image = { width: r.width, height: r.height, gray: r.gray, dpi: r.viewport.scale * 72 }
          let t = performance.now()
          ours.push((await ocr.recognize(image, { words: false })).text)
          tOurs += performance.now() - t
          if (hasCli) {
            const file = join(dir, 'page.pgm')
            // Writing the file is not timed, but the command's times do include starting its
            // process and reading the image and model, on every page.
            writeFileSync(file, toPgm(image))
            t = performance.now()
            const env = { ...process.env, OMP_THREAD_LIMIT: '1' }
            const args = [file, 'stdout', '-l', 'eng', '--dpi', String(Math.round(image.dpi))]
            const run = (extra: string[]) =>
              execFileSync('tesseract', [...args, ...extra], {
                encoding: 'utf8',
                env,
                stdio: ['ignore', 'pipe', 'ignore'],
              })
            cli.push(run([]))
            tCli += performance.now() - t
            t = performance.now()
            cliOurs.push(run(['--tessdata-dir', ourModel]))
            tCliOurs += performance.now() - t
          }
        }
        await doc.destroy()
        // The folder must already exist, as `writeFileSync` does not create it.
        if (dump) {
          writeFileSync(join(dump, `${c.name}-${dpi}-ours.txt`), ours.join('\n'))
          writeFileSync(join(dump, `${c.name}-${dpi}-cli.txt`), cli.join('\n'))
        }
        const pages = ours.length
        const cerOurs = cer(ours.join('\n'), c.truth)
        // The NaN is never printed: without the command the row shows a dash and the loop moves on
        // before the comparison.
        const cerCli = hasCli ? cer(cli.join('\n'), c.truth) : Number.NaN
        rows.push([
          c.name,
          String(dpi),
          String(pages),
          cerOurs.toFixed(2),
          hasCli ? cerCli.toFixed(2) : '–',
          hasCli ? cer(cliOurs.join('\n'), c.truth).toFixed(2) : '–',
          (tOurs / pages).toFixed(0),
          hasCli ? (tCli / pages).toFixed(0) : '–',
          hasCli ? (tCliOurs / pages).toFixed(0) : '–',
        ])
        // Other resolutions appear in the table only; the targets and totals are taken at
        // `OCR_DPI`.
        if (dpi !== OCR_DPI || !hasCli) continue
        oursTotal += tOurs
        cliTotal += tCli
        cliOursTotal += tCliOurs
        const met = cerOurs <= cerCli + CER_MARGIN
        lines.push(
          `  ${`CER ${c.name}`.padEnd(52)} ${cerOurs.toFixed(2)} %   cli ${cerCli.toFixed(2)} %   target ≤ cli + ${CER_MARGIN}: ${met ? 'met' : 'NOT met'}`,
        )
      }
    }
  } finally {
    // Runs after a failure too, so neither the unpacked model nor the engine is left behind.
    rmSync(dir, { recursive: true, force: true })
    await ocr.close()
  }
  console.log(table(rows))
  console.log(lines.join('\n'))
  if (hasCli) {
    const time = { label: 'OCR time, all pages', value: oursTotal, baseline: cliTotal }
    console.log(figureLine({ ...time, target: ratioAtMost(TIME_RATIO, oursTotal, cliTotal) }))
    // With the same model on both sides, the difference left is that of the engines and the
    // command's start-up.
    const same = { label: 'our model in the command', value: oursTotal, baseline: cliOursTotal, detail: true }
    console.log(figureLine({ ...same, note: 'the engines alone, on one model' }))
  } else console.log('tesseract command not found: no baseline')
  // The running interval would otherwise keep the process from ending.
  clearInterval(sample)
  console.log(
    `  peak memory (rss, this process with the engine's worker): ${(peakRss / 2 ** 20).toFixed(0)} MB`,
  )
}

await main()
