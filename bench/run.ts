// Opening benchmark: the built app against bare pdf.js in the same Chromium, same run.
// Usage: npm run bench [-- --runs=3 --viewports=desktop,phone --cases=small,large,fontname --timeout=300 --no-bare-all]
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath, openThroughPicker, type ViewportName, viewports } from '../e2e/browser'
import { serveStatic } from '../e2e/server'
import { allPagesPainted, type Problems, putBytes, recordLongTasks, watch } from './page'
import { type ProcMemory, peakSampler, procMemory } from './procmem'
import { serveDir } from './serve'
import type { BareAllResult, BareResult, PaintAllOptions } from './types'
import { arg, table, writeResults } from './util'

/**
 * Each document is opened in the built app and on a bare pdf.js page, and the medians of both are
 * set side by side. `main` loads the cases, makes a discarded warm-up pass, then calls
 * `measureCase` for each viewport and case; that takes the runs one after another, so they do not
 * compete for the machine. A run works in its own browser context, reads its times from
 * performance marks in the page, and takes memory figures only once painting is over. Problems do
 * not go into the table: they are gathered as notes, which are printed below it and saved with the
 * raw runs.
 */
const here = dirname(fileURLToPath(import.meta.url))
const repoRoot = resolve(here, '..')
const corpusDir = resolve(repoRoot, process.env.LUMIVANE_CORPUS ?? '../shared/corpus')

const runs = Math.max(1, Number(arg('runs', '3')))
const viewportNames = arg('viewports', 'desktop,phone').split(',') as ViewportName[]
const caseNames = arg('cases', 'small,large,fontname').split(',')
/**
 * Given in seconds, kept in milliseconds. `appRun` passes the full value to the wait for page 1
 * and again to the wait for all pages, so a run can last longer than one timeout.
 */
const timeoutMs = Number(arg('timeout', '300')) * 1000
/**
 * Turning this off drops only the pass over every page; the six-page pass still runs, and the
 * "bare all" figures come out as a dash.
 */
const bareAll = !process.argv.includes('--no-bare-all')

/**
 * `name` is the key used in `--cases`; `file` labels the report, and its last path segment is the
 * file name given to the picker.
 */
interface Case {
  name: string
  file: string
  bytes: Uint8Array
}

/**
 * Filled by `loadCases` and copied into the notes by `main`, so the cases must be loaded before
 * that copy is made.
 */
const skipped: string[] = []

/**
 * Cases keep the order of `--cases`, and names without an entry in the table in use are dropped
 * silently. The source is chosen once for all cases, so corpus files and fixtures are never mixed
 * in one run.
 */
async function loadCases(): Promise<{ cases: Case[]; source: 'corpus' | 'fixture' }> {
  const corpus: Record<string, string> = {
    small: 'general/samplefiles-multicolumn.pdf',
    large: 'large/pdfjs-freeculture.pdf',
    fontname: 'large/deb-fontname.pdf',
  }
  // The manifest decides whether a corpus exists. Once it is found, a missing file is skipped with
  // a warning and not replaced by a fixture.
  if (existsSync(join(corpusDir, 'manifest.json'))) {
    const cases: Case[] = []
    for (const name of caseNames.filter((n) => corpus[n])) {
      const path = join(corpusDir, corpus[name])
      if (existsSync(path))
        cases.push({ name, file: corpus[name], bytes: new Uint8Array(readFileSync(path)) })
      else {
        skipped.push(`corpus case ${name} skipped: ${corpus[name]} is not in the corpus`)
        console.warn(skipped.at(-1))
      }
    }
    return { cases, source: 'corpus' }
  }
  skipped.push(
    `corpus cases skipped: no corpus at ${corpusDir} (set LUMIVANE_CORPUS); fixtures built in code instead`,
  )
  console.warn(skipped.at(-1))
  // Imported here so that the fixture code loads only when there is no corpus.
  const { makePdf } = await import('../src/testing/fixtures')
  const pages = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `Fixture page ${i + 1}` }))
  // `fontname` has no fixture, so without a corpus it falls out of the run.
  const sizes: Record<string, number> = { small: 3, large: 352 }
  const cases: Case[] = []
  for (const name of caseNames.filter((n) => sizes[n])) {
    cases.push({ name, file: `fixture/${sizes[name]}-pages.pdf`, bytes: await makePdf(pages(sizes[name])) })
  }
  return { cases, source: 'fixture' }
}

// ---- in-page measurements ----

interface PageMemory {
  jsHeapUsedMB: number
  jsHeapTotalMB: number
  domNodes: number
  canvases: number
  sizedCanvases: number
  /** Width × height × 4 summed over every canvas: the backing stores if all are allocated. */
  canvasPixelMB: number
  /** The same over the page rasters alone (the app's data-layer="raster"; every canvas on the bare page). */
  rasterPixelMB: number
}

async function pageMemory(context: BrowserContext, page: Page): Promise<PageMemory> {
  const cdp = await context.newCDPSession(page)
  // Collect first, so that the heap figures show what the page still holds and not garbage left
  // from painting.
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  await cdp.detach()
  // No named inner functions here: tsx would wrap them in a helper the page lacks.
  const canvases = await page.evaluate(() => {
    const all = [...document.querySelectorAll('canvas')]
    let sized = 0
    let bytes = 0
    let raster = 0
    for (const c of all) {
      const b = c.width * c.height * 4
      // Skips canvases of no size or of 1 × 1 pixel, which is 4 bytes. They still count in
      // `canvases`, but not in `sizedCanvases`.
      if (b <= 4) continue
      sized++
      bytes += b
      // A canvas without a layer name counts as a raster, which lets the same sum serve the bare
      // page. One with another layer name adds to `bytes` alone.
      if (!c.dataset.layer || c.dataset.layer === 'raster') raster += b
    }
    return { count: all.length, sized, bytes, raster }
  })
  // Sums are rounded to whole units of 2^20 bytes, so 300,000 bytes shows as 0.
  const mb = (b: number) => Math.round(b / 1048576)
  return {
    jsHeapUsedMB: mb(heap.usedSize),
    jsHeapTotalMB: mb(heap.totalSize),
    domNodes: metrics.find((m) => m.name === 'Nodes')?.value ?? 0,
    canvases: canvases.count,
    sizedCanvases: canvases.sized,
    canvasPixelMB: mb(canvases.bytes),
    rasterPixelMB: mb(canvases.raster),
  }
}

// ---- one app run ----

interface AppRun {
  numPages: number
  /** Picked to the document installed in the workspace (its load done). */
  loadedMs: number | null
  /**
   * Null when page 1 got no paint mark or the renderer crashed; `median` leaves nulls out.
   */
  firstMs: number | null
  /**
   * Null unless every page was painted, so a run that timed out halfway gives no total.
   */
  allMs: number | null
  paintedPages: number
  /** Pages painted later than a page after them. */
  outOfOrder: number
  /** Their indices (from 0), the first few. */
  outOfOrderPages: number[]
  /**
   * Paint marks beyond the first of each page.
   */
  repaints: number
  longTaskMsToFirst: number
  /**
   * Null only after a crash, when there is no page left to ask.
   */
  memory: PageMemory | null
  proc: ProcMemory | null
  peak: ProcMemory | null
  timedOut: boolean
  problems: Problems
}

/**
 * Opens one document in a fresh context and measures it until every page is painted. A timeout
 * still yields the figures reached so far and a crash yields an empty result, both for the notes
 * to explain; any other error is thrown and ends the benchmark.
 */
async function appRun(browser: Browser, url: string, vp: ViewportName, c: Case): Promise<AppRun> {
  // The offline cache's worker stays out: its install fetches every file of the build alongside the work timed.
  const context = await browser.newContext({ ...viewports[vp], serviceWorkers: 'block' })
  const page = await context.newPage()
  const problems = watch(page)
  await recordLongTasks(page)
  await page.goto(url)
  const open = page.getByRole('button', { name: 'Open', exact: true })
  await open.waitFor()
  // Subscribe before the file is picked, or a quick load could be over before anyone listens.
  await page.evaluate(() => {
    const w = window as unknown as {
      lumivane: { workspace: { getState(): { doc: unknown }; subscribe(l: () => void): () => void } }
      benchLoadedAt?: number
    }
    const ws = w.lumivane.workspace
    ws.subscribe(() => {
      // The store can change many times after loading, so only the first time is kept.
      // `performance.now()` shares its origin with the marks' `startTime`, which lets the two be
      // subtracted later.
      if (ws.getState().doc && w.benchLoadedAt === undefined) w.benchLoadedAt = performance.now()
    })
  })
  const sampler = peakSampler()
  let timedOut = false
  try {
    await openThroughPicker(page, c.file.split('/').pop()!, c.bytes)
    // The polling step decides only when the wait ends. The reported time comes from the mark, so
    // it is not rounded up to 100 ms.
    await page.waitForFunction(() => performance.getEntriesByName('lumivane:painted:0').length > 0, null, {
      timeout: timeoutMs,
      polling: 100,
    })
    await allPagesPainted(page, timeoutMs)
  } catch (err) {
    // The crash is checked first, because the error that reaches this point may be of any kind
    // once the page is gone.
    if (problems.crashed) problems.errors.push('the page crashed')
    else if ((err as Error).name === 'TimeoutError') timedOut = true
    else throw err
  }
  // Stopped before anything else is asked of the page, so the peak covers opening and painting but
  // not the forced collection in `pageMemory`.
  const peak = sampler.stop()
  if (problems.crashed) {
    // Closing may fail too after a crash, and that must not hide the result below.
    await context.close().catch(() => {})
    return {
      numPages: 0,
      loadedMs: null,
      firstMs: null,
      allMs: null,
      paintedPages: 0,
      outOfOrder: 0,
      outOfOrderPages: [],
      repaints: 0,
      longTaskMsToFirst: 0,
      memory: null,
      proc: null,
      peak,
      timedOut,
      problems,
    }
  }
  // All marks are fetched in one call. The prefix `lumivane:painted:` is 17 characters long, so
  // `slice(17)` turns `lumivane:painted:42` into index 42.
  const marks = await page.evaluate(() => {
    const w = window as unknown as {
      lumivane: { workspace: { getState(): { numPages: number } } }
      benchLongTasks: { start: number; duration: number }[]
      benchLoadedAt?: number
    }
    return {
      loadedAt: w.benchLoadedAt ?? null,
      numPages: w.lumivane.workspace.getState().numPages,
      picked: performance.getEntriesByName('lumivane:picked').map((m) => m.startTime),
      painted: performance
        .getEntriesByType('mark')
        .filter((m) => m.name.startsWith('lumivane:painted:'))
        .map((m) => ({ index: Number(m.name.slice(17)), t: m.startTime })),
      domPainted: document.querySelectorAll('[data-page-index][data-painted="true"]').length,
      longTasks: w.benchLongTasks,
    }
  })
  // The pick is time zero for every figure below. Without that mark the loaded, first and all
  // times become null.
  const t0 = marks.picked[0]
  const first = new Map<number, number>()
  // Marks come in time order, so the first one met for an index is its first paint; later ones are
  // repaints.
  for (const p of marks.painted) if (!first.has(p.index)) first.set(p.index, p.t)
  const outOfOrderPages: number[] = []
  let earliestLater = Number.POSITIVE_INFINITY
  // Walks from the last page to the first, keeping the earliest paint among the pages already
  // passed. With pages 0 to 3 painted at 10, 40, 20 and 30 ms, page 1 is late: its 40 is above the
  // 20 of page 2. Equal times are not late.
  for (let i = marks.numPages - 1; i >= 0; i--) {
    const t = first.get(i)
    // An unpainted page has no time to compare and leaves the minimum as it was.
    if (t === undefined) continue
    if (t > earliestLater) outOfOrderPages.unshift(i)
    earliestLater = Math.min(earliestLater, t)
  }
  const t1 = first.get(0)
  // Needs a mark for every page and at least one page, as `Math.max` of nothing would give
  // -Infinity.
  const tAll = first.size >= marks.numPages && marks.numPages > 0 ? Math.max(...first.values()) : undefined
  // The page's painted flags and the marks should tell the same story; a difference is noted as a
  // problem and does not stop the run.
  if (marks.domPainted !== first.size)
    problems.errors.push(`${marks.domPainted} pages flagged painted, ${first.size} marked`)
  // A task belongs here if it starts between the pick and the first paint, and then counts in
  // full. With the pick at 1000 and the paint at 1500, a task of 100 ms starting at 1450 adds 100,
  // while one that began at 990 adds nothing.
  const longTaskMsToFirst =
    t1 === undefined
      ? 0
      : marks.longTasks.filter((l) => l.start >= t0 && l.start < t1).reduce((s, l) => s + l.duration, 0)
  // Memory is read last, since the forced collection would disturb the timings, and before the
  // context closes, while the page is still there to measure.
  const memory = await pageMemory(context, page)
  const proc = procMemory()
  await context.close()
  return {
    numPages: marks.numPages,
    loadedMs: marks.loadedAt === null || t0 === undefined ? null : marks.loadedAt - t0,
    firstMs: t1 === undefined || t0 === undefined ? null : t1 - t0,
    allMs: tAll === undefined || t0 === undefined ? null : tAll - t0,
    paintedPages: first.size,
    outOfOrder: outOfOrderPages.length,
    outOfOrderPages: outOfOrderPages.slice(0, 12),
    repaints: marks.painted.length - first.size,
    longTaskMsToFirst,
    memory,
    proc,
    peak,
    timedOut,
    problems,
  }
}

// ---- bare runs ----

async function bareContext(browser: Browser, url: string, vp: ViewportName, c: Case) {
  const context = await browser.newContext({ ...viewports[vp], serviceWorkers: 'block' })
  const page = await context.newPage()
  const problems = watch(page)
  await page.goto(url)
  await page.waitForFunction(() => 'bareRender' in window)
  await putBytes(page, c.bytes)
  return { context, page, problems }
}

async function bareRun(browser: Browser, url: string, vp: ViewportName, c: Case) {
  const { context, page, problems } = await bareContext(browser, url, vp, c)
  const result = await page.evaluate(() => {
    const w = window as unknown as { benchBytes: Uint8Array; bareRender(b: Uint8Array): Promise<BareResult> }
    return w.bareRender(w.benchBytes)
  })
  await context.close()
  return { result, problems }
}

/**
 * Paints several pages as `options` says; the calls here leave out `pages` to paint the whole
 * document. The peak sampler starts after the bytes are in the page and stops before memory is
 * read.
 */
async function bareAllRun(
  browser: Browser,
  url: string,
  vp: ViewportName,
  c: Case,
  options: PaintAllOptions,
) {
  const { context, page, problems } = await bareContext(browser, url, vp, c)
  const sampler = peakSampler()
  const result = await page.evaluate((o) => {
    const w = window as unknown as {
      benchBytes: Uint8Array
      bareRenderAll(b: Uint8Array, options: PaintAllOptions): Promise<BareAllResult>
    }
    return w.bareRenderAll(w.benchBytes, o)
  }, options)
  const peak = sampler.stop()
  const memory = await pageMemory(context, page)
  const proc = procMemory()
  await context.close()
  return { result, memory, proc, peak, problems }
}

// ---- report ----

function median(xs: (number | null | undefined)[]): number | null {
  const v = xs.filter((x): x is number => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (v.length === 0) return null
  const m = v.length >> 1
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2
}

/**
 * Takes the median of each field on its own, so the combined record may match no single run. The
 * first present item supplies the keys, and fields that are not numbers come out null.
 */
function medianOf<T extends object>(items: (T | null | undefined)[]): Record<string, number | null> | null {
  const present = items.filter((x): x is T => !!x)
  if (present.length === 0) return null
  const keys = Object.keys(present[0]) as (keyof T)[]
  return Object.fromEntries(keys.map((k) => [k, median(present.map((x) => x[k] as unknown as number))]))
}

/**
 * Changes to seconds from 10,000 on: 9999 stays "9999 ms" and 12345 becomes "12.3 s".
 */
const ms = (x: number | null | undefined) =>
  x == null ? '—' : x >= 10000 ? `${(x / 1000).toFixed(1)} s` : `${Math.round(x)} ms`
/**
 * A zero baseline gives null, shown as a dash, and not Infinity.
 */
const ratio = (a: number | null, b: number | null) => (a == null || b == null || b === 0 ? null : a / b)
const times = (r: number | null) => (r == null ? '—' : `${r.toFixed(2)}×`)
const mbs = (x: number | null | undefined) => (x == null ? '—' : `${Math.round(x)} MB`)

interface CaseResult {
  viewport: ViewportName
  document: string
  pages: number
  median: Record<string, unknown> & {
    appFirstMs: number | null
    bareFirstMs: number | null
    firstRatio: number | null
    appAllMs: number | null
    bareAllMs: number | null
    allRatio: number | null
  }
  runs: {
    app: AppRun[]
    bare: BareResult[]
    bareLikeApp: BareAllResult[]
    bareAll: Awaited<ReturnType<typeof bareAllRun>>[]
  }
}

/**
 * Adds to the caller's `notes` as well as returning the figures and raw runs of one case.
 */
async function measureCase(
  browser: Browser,
  urls: { app: string; bare: string },
  vp: ViewportName,
  c: Case,
  notes: string[],
): Promise<CaseResult> {
  const appRuns: AppRun[] = []
  const bareRuns: BareResult[] = []
  const bareAllRuns: Awaited<ReturnType<typeof bareAllRun>>[] = []
  const bareLikeApp: BareAllResult[] = []
  const bareProblems: string[] = []
  // App and bare runs alternate within each round, so a machine that slows down over time affects
  // both sides.
  for (let r = 0; r < runs; r++) {
    process.stdout.write(`${vp} ${c.file} run ${r + 1}/${runs}: app`)
    const a = await appRun(browser, urls.app, vp, c)
    appRuns.push(a)
    process.stdout.write(` ${ms(a.firstMs)} / ${ms(a.allMs)}; bare`)
    const b = await bareRun(browser, urls.bare, vp, c)
    bareRuns.push(b.result)
    bareProblems.push(...b.problems.errors)
    process.stdout.write(` ${ms(b.result.ms)}`)
    // Page 1 as the app schedules it: 3 pages at once, each then fetching its annotations.
    const like = await bareAllRun(browser, urls.bare, vp, c, { concurrency: 3, annotations: true, pages: 6 })
    bareLikeApp.push(like.result)
    bareProblems.push(...like.problems.errors)
    if (bareAll) {
      // Only this pass may fail without ending the benchmark. A failed round adds nothing to
      // `bareAllRuns`, so its median rests on the rounds that worked.
      try {
        const ba = await bareAllRun(browser, urls.bare, vp, c, { concurrency: 3 })
        bareAllRuns.push(ba)
        process.stdout.write(`; bare all ${ms(ba.result.allMs)}`)
      } catch (err) {
        // Every page at once can exhaust the renderer; keep the other figures.
        bareProblems.push(`painting every page failed: ${(err as Error).message.split('\n')[0]}`)
        process.stdout.write('; bare all failed')
      }
    }
    process.stdout.write('\n')
  }
  const appFirst = median(appRuns.map((a) => a.firstMs))
  const appAll = median(appRuns.map((a) => a.allMs))
  const bareFirst = median(bareRuns.map((b) => b.ms))
  const bareAllMs = median(bareAllRuns.map((b) => b.result.allMs))
  // Takes the first app run that knows its page count, as a crashed run reports 0, then falls back
  // to the bare page's count.
  const numPages = appRuns.find((a) => a.numPages)?.numPages ?? bareRuns[0]?.numPages ?? 0

  const label = `${vp} ${c.file}`
  // The set prints a message once even if it came up in every run.
  const errors = [...new Set(appRuns.flatMap((a) => a.problems.errors))]
  if (errors.length) notes.push(`${label}: the app reported:\n    ${errors.join('\n    ')}`)
  const bareErrors = [...new Set([...bareProblems, ...bareAllRuns.flatMap((b) => b.problems.errors)])]
  if (bareErrors.length) notes.push(`${label}: the bare page reported:\n    ${bareErrors.join('\n    ')}`)
  const timeouts = appRuns.filter((a) => a.timedOut)
  if (timeouts.length)
    notes.push(
      `${label}: ${timeouts.length} run(s) timed out after ${timeoutMs / 1000} s; painted ${timeouts.map((a) => a.paintedPages).join(', ')} of ${numPages}`,
    )
  if (appRuns.some((a) => a.problems.crashed)) notes.push(`${label}: the renderer crashed`)
  // Indices become page numbers here. At most 12 are kept for a run, so 15 late pages print as the
  // first 12 and an ellipsis.
  if (appRuns.some((a) => a.outOfOrder > 0))
    notes.push(
      `${label}: pages painted after a later page, per run: ${appRuns
        .map(
          (a) =>
            `${a.outOfOrder} [${a.outOfOrderPages.map((i) => i + 1).join(' ')}${a.outOfOrder > a.outOfOrderPages.length ? ' …' : ''}]`,
        )
        .join('; ')} (page numbers)`,
    )
  if (appRuns.some((a) => a.repaints > 0))
    notes.push(
      `${label}: pages painted more than once, per run: ${appRuns.map((a) => a.repaints).join(', ')}`,
    )

  // The first bare run speaks for all of them, since viewport and document are the same in each.
  const scale = bareRuns[0]
  return {
    viewport: vp,
    document: c.file,
    pages: numPages,
    median: {
      appFirstMs: appFirst,
      bareFirstMs: bareFirst,
      firstRatio: ratio(appFirst, bareFirst),
      appAllMs: appAll,
      bareAllMs,
      allRatio: ratio(appAll, bareAllMs),
      appLoadedMs: median(appRuns.map((a) => a.loadedMs)),
      bareLoadMs: median(bareRuns.map((b) => b.loadMs)),
      bareFirstWithThreeMs: median(bareAllRuns.map((b) => b.result.firstMs)),
      bareFirstLikeAppMs: median(bareLikeApp.map((b) => b.firstMs)),
      appLongTaskMsToFirst: median(appRuns.map((a) => a.longTaskMsToFirst)),
      appMemory: medianOf(appRuns.map((a) => a.memory)),
      appProcess: medianOf(appRuns.map((a) => a.proc)),
      appPeakProcess: medianOf(appRuns.map((a) => a.peak)),
      bareAllMemory: medianOf(bareAllRuns.map((b) => b.memory)),
      bareAllProcess: medianOf(bareAllRuns.map((b) => b.proc)),
      bareAllPeakProcess: medianOf(bareAllRuns.map((b) => b.peak)),
      scale: scale && { base: scale.scale, dpr: scale.dpr, canvas: scale.canvas },
    },
    runs: { app: appRuns, bare: bareRuns, bareLikeApp, bareAll: bareAllRuns },
  }
}

/**
 * Only formats: the summary table comes first, then a few lines of detail for each result.
 */
function report(results: CaseResult[]): string {
  type M = Record<string, number | null> | null
  const rows: string[][] = [
    [
      'viewport',
      'document',
      'pages',
      'app p1',
      'bare p1',
      'p1 ratio',
      'app all',
      'bare all',
      'all ratio',
      'JS heap',
      'canvases',
      'raster px',
      'renderer RSS',
      'peak RSS',
      'bare peak RSS',
    ],
  ]
  const lines: string[] = []
  for (const r of results) {
    const m = r.median
    const mem = m.appMemory as M
    rows.push([
      r.viewport,
      r.document,
      String(r.pages),
      ms(m.appFirstMs),
      ms(m.bareFirstMs),
      times(m.firstRatio),
      ms(m.appAllMs),
      ms(m.bareAllMs),
      times(m.allRatio),
      mbs(mem?.jsHeapUsedMB),
      mem?.canvases == null ? '—' : String(mem.canvases),
      mbs(mem?.rasterPixelMB),
      mbs((m.appProcess as M)?.rendererRssMB),
      mbs((m.appPeakProcess as M)?.rendererRssMB),
      mbs((m.bareAllPeakProcess as M)?.rendererRssMB),
    ])
    // Judges page 1 alone, on the unrounded ratio: 1.304 is printed as 1.30× and still reads as
    // over.
    const verdict = m.firstRatio == null ? 'no figure' : m.firstRatio <= 1.3 ? 'within 1.3×' : 'OVER 1.3×'
    const sc = m.scale as { base: number; dpr: number; canvas: [number, number] } | undefined
    // The extra medians are typed `unknown`, so this reads them by name; a misspelt key would show
    // as a dash, not as a type error.
    const n = (k: string) => m[k] as number | null
    lines.push(
      `${r.viewport} ${r.document}` +
        (sc ? ` (page 1 at scale ${sc.base.toFixed(3)} × dpr ${sc.dpr}: ${sc.canvas.join('×')} px)` : ''),
      `  page 1 app/bare ${times(m.firstRatio)}: ${verdict}`,
      `  app:  loaded ${ms(n('appLoadedMs'))}, page 1 ${ms(m.appFirstMs)}, long tasks before page 1 ${ms(n('appLongTaskMsToFirst'))}`,
      `  bare: loaded ${ms(n('bareLoadMs'))}, page 1 alone ${ms(m.bareFirstMs)}, 3 pages at once ${ms(n('bareFirstWithThreeMs'))}, ` +
        `3 at once + annotations ${ms(n('bareFirstLikeAppMs'))}`,
    )
  }
  return `${table(rows)}\n\n${lines.join('\n')}`
}

async function main(): Promise<void> {
  const { cases, source } = await loadCases()
  const app = await serveStatic(join(repoRoot, 'dist-test'))
  const bare = await serveDir(join(here, 'dist'), 'bare.html')
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  })
  const results: CaseResult[] = []
  const notes: string[] = [...skipped]
  try {
    // One discarded open of each page, so neither side pays the browser's first start.
    const warm = cases.reduce((a, b) => (a.bytes.length <= b.bytes.length ? a : b))
    await appRun(browser, app.url, viewportNames[0], warm)
    await bareRun(browser, bare.url, viewportNames[0], warm)
    for (const vp of viewportNames) {
      for (const c of cases)
        results.push(await measureCase(browser, { app: app.url, bare: bare.url }, vp, c, notes))
    }
  } finally {
    // Closed on failure as well, so that no browser or server outlives the run.
    await browser.close()
    await app.close()
    await bare.close()
  }
  const version = browser.version()

  console.log(
    `\nMedians of ${runs} run(s), a fresh browser context each; Chromium ${version}; ${source} documents.`,
  )
  console.log(
    'p1: picked to page 1 painted. all: picked to every page painted. bare: pdf.js alone, same bytes, same',
  )
  console.log(
    'scale; bare all paints 3 pages at a time like the app. Memory is read once every page has painted',
  )
  console.log(
    '(JS heap after a GC; raster px = width × height × 4 over the page rasters; peak RSS sampled every 0.5 s).\n',
  )
  console.log(report(results))
  if (notes.length) console.log(`\nNotes:\n  ${notes.join('\n  ')}`)

  writeResults('latest.json', { chromium: version, runs, source, results, notes })
}

// Only a thrown error gives exit code 1; a ratio over the limit is just reported.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
