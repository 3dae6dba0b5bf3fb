// Reading benchmark: open a long document, jump to pages far into it and time until each is painted,
// beside bare pdf.js painting that one page in the same Chromium and run; canvas memory sampled throughout.
// Usage: npm run bench:reading [-- --viewports=phone,desktop --pages=2000]
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Browser, chromium, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath, openThroughPicker, type ViewportName, viewports } from '../e2e/browser'
import { serveStatic } from '../e2e/server'
import { PDFDocument } from '../src/platform/docmodel'
import { makePdf } from '../src/testing/fixtures'
import { putBytes } from './page'
import { peakSampler } from './procmem'
import { serveDir } from './serve'
import { arg, figureLine, median, writeResults } from './util'

/**
 * For every viewport and case, the jump list runs first on the bare page and then in the app, each
 * in a browser context of its own, and the two lists of times are compared entry by entry. Times
 * are taken inside the page from its own clock; canvas sizes are sampled there too, while process
 * memory is sampled from Node. State that must outlast one `page.evaluate` call is kept on
 * `window`, because functions sent to the page cannot close over variables here. Verdicts gather
 * in `allMet`, and output waits until the browser and both servers are closed.
 */
const here = dirname(fileURLToPath(import.meta.url))
const repoRoot = resolve(here, '..')
/**
 * A relative LUMIVANE_CORPUS is taken from the repository root, not the working directory; an
 * absolute one replaces the root, as `resolve` restarts there.
 */
const corpusDir = resolve(repoRoot, process.env.LUMIVANE_CORPUS ?? '../shared/corpus')
const viewportNames = arg('viewports', 'phone,desktop').split(',') as ViewportName[]
const longPages = Number(arg('pages', '2000'))
/** The jump-and-paint target: within 1.5 times bare pdf.js painting the same page. */
const jumpTarget = 1.5
/** Canvas memory held at any time, all page layers together. */
const memoryTargetMB = 300

/**
 * Both sides get the same `bytes` and `jumps`. The order matters, since each jump starts from
 * where the one before it left the view.
 */
interface Case {
  name: string
  bytes: Uint8Array
  /** Page numbers jumped to, in this order. */
  jumps: number[]
}

/** The book's pages repeated up to `n` pages: a long document with real content on every page. */
async function longDocument(source: Uint8Array, n: number): Promise<Uint8Array> {
  const from = await PDFDocument.load(source)
  const out = await PDFDocument.create()
  const count = from.getPageCount()
  // Whole copies are added until the last, which is cut to fit: 2000 pages from a 352-page source
  // take five full rounds (1760) and then 240 pages. The source needs at least one page, because
  // `done` grows only by what was taken.
  for (let done = 0; done < n; ) {
    const take = Array.from({ length: Math.min(count, n - done) }, (_, i) => i)
    for (const p of await out.copyPages(from, take)) out.addPage(p)
    done += take.length
  }
  return out.save({ useObjectStreams: false })
}

/**
 * Gives two cases when the book is there and only the long document when it is not; in the second
 * case the reason is pushed into the caller's `notes`.
 */
async function loadCases(notes: string[]): Promise<Case[]> {
  const book = join(corpusDir, 'large/pdfjs-freeculture.pdf')
  let source: Uint8Array
  const cases: Case[] = []
  if (existsSync(book)) {
    source = new Uint8Array(readFileSync(book))
    cases.push({ name: '352-page book', bytes: source, jumps: [176, 352, 100, 300] })
  } else {
    notes.push(`the 352-page book is not in the corpus at ${corpusDir}: pages built in code instead`)
    source = await makePdf(Array.from({ length: 20 }, (_, i) => ({ text: `Fixture page ${i + 1}` })))
  }
  const long = await longDocument(source, longPages)
  // Turns a fraction of the document into a page number: 2000 pages give jumps to 1000, 2000, 500
  // and 1500, so both directions are covered. The floor of 1 matters for tiny values, where a
  // quarter of 1 would round to page 0.
  const j = (f: number) => Math.max(1, Math.round(longPages * f))
  cases.push({
    name: `${longPages}-page document`,
    bytes: long,
    jumps: [j(0.5), longPages, j(0.25), j(0.75)],
  })
  return cases
}

async function bareJumps(browser: Browser, url: string, vp: ViewportName, c: Case): Promise<number[]> {
  const context = await browser.newContext({ ...viewports[vp] })
  const page = await context.newPage()
  await page.goto(url)
  // `goto` may return before the page has defined its entry point, so wait for it before handing
  // over any work.
  await page.waitForFunction(() => 'bareJump' in window)
  await putBytes(page, c.bytes)
  const times = await page.evaluate((pages) => {
    const w = window as unknown as {
      benchBytes: Uint8Array
      bareJump(b: Uint8Array, p: number[]): Promise<number[]>
    }
    return w.bareJump(w.benchBytes, pages)
  }, c.jumps)
  await context.close()
  return times
}

/** Starts sampling, in the page, the bytes held by page rasters and by every canvas; `stop` gives the peaks. */
async function sampleCanvases(page: Page): Promise<() => Promise<{ rasterMB: number; allMB: number }>> {
  await page.evaluate(() => {
    const w = window as unknown as { benchCanvasPeak: { raster: number; all: number }; benchTimer: number }
    w.benchCanvasPeak = { raster: 0, all: 0 }
    w.benchTimer = window.setInterval(() => {
      let raster = 0
      let all = 0
      for (const c of document.querySelectorAll('canvas')) {
        // Four bytes a pixel, from the canvas's own width and height: 1000 × 1400 counts as 5.6
        // million bytes, about 5.3 MB here. Canvases not attached to the document are not seen.
        const bytes = c.width * c.height * 4
        all += bytes
        if (c.dataset.layer === 'raster') raster += bytes
      }
      // The two peaks are kept apart and may come from different ticks, so they need not describe
      // the same moment.
      w.benchCanvasPeak.raster = Math.max(w.benchCanvasPeak.raster, raster)
      w.benchCanvasPeak.all = Math.max(w.benchCanvasPeak.all, all)
    }, 50)
  })
  // Must be called while the page is still open, since the timer and the peaks live there.
  return async () =>
    page.evaluate(() => {
      const w = window as unknown as { benchCanvasPeak: { raster: number; all: number }; benchTimer: number }
      clearInterval(w.benchTimer)
      return { rasterMB: w.benchCanvasPeak.raster / 2 ** 20, allMB: w.benchCanvasPeak.all / 2 ** 20 }
    })
}

/** Scrolls the page area to page `n` (from 1) and answers the ms until that page's raster is painted. */
async function jump(page: Page, n: number): Promise<number> {
  return page.evaluate(async (index) => {
    const area = document.querySelector<HTMLElement>('.page-area')!
    const el = area.querySelector<HTMLElement>(`[data-page-index="${index}"], [data-slot="${index}"]`)!
    // Either mark ends the wait: a first paint or a repaint of a page seen before.
    const names = [`lumivane:painted:${index}`, `lumivane:repainted:${index}`]
    const t0 = performance.now()
    area.scrollTop = el.offsetTop - 8
    for (;;) {
      const mark = performance
        .getEntriesByType('mark')
        .find((m) => names.includes(m.name) && m.startTime >= t0)
      // The mark's own time is used, so the 5 ms polling adds nothing: with a start at 1200 and a
      // mark at 1234 the answer is 34 ms, even if the loop notices it at 1239. Marks older than
      // `t0` are ignored, or an earlier paint would end the wait at once.
      if (mark) return mark.startTime - t0
      // NaN fails every comparison, so a jump that never paints within a minute counts as a missed
      // target in `main`.
      if (performance.now() - t0 > 60_000) return Number.NaN
      await new Promise((r) => setTimeout(r, 5))
    }
  }, n - 1)
}

async function appJumps(browser: Browser, url: string, vp: ViewportName, c: Case) {
  const context = await browser.newContext({ ...viewports[vp] })
  const page = await context.newPage()
  await page.goto(url)
  await page.getByRole('button', { name: 'Open', exact: true }).waitFor()
  const proc = peakSampler(250)
  // This clock runs in Node, so `openMs` also takes in the picker steps and the round trips to the
  // page, unlike the jump times.
  const opened = Date.now()
  await openThroughPicker(page, 'doc.pdf', c.bytes)
  await page.waitForSelector('[data-page-index="0"][data-painted="true"]', { timeout: 120_000 })
  const stop = await sampleCanvases(page)
  const openMs = Date.now() - opened
  // The reader looks at page 1 for a moment while idle work goes on.
  await page.waitForTimeout(1500)
  const times: number[] = []
  for (const n of c.jumps) {
    times.push(await jump(page, n))
    // Lets work started by one jump settle before the next, and gives the 50 ms canvas timer about
    // 14 ticks to see its peak.
    await page.waitForTimeout(700)
  }
  const canvases = await stop()
  const memory = proc.stop()
  await context.close()
  return { times, openMs, canvases, memory }
}

async function main() {
  const notes: string[] = []
  const cases = await loadCases(notes)
  const app = await serveStatic(join(repoRoot, 'dist-test'))
  const bare = await serveDir(join(here, 'dist'), 'bare.html')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const results: Record<string, unknown>[] = []
  const lines: string[] = []
  let allMet = true
  try {
    for (const vp of viewportNames) {
      for (const c of cases) {
        const base = await bareJumps(browser, bare.url, vp, c)
        const got = await appJumps(browser, app.url, vp, c)
        lines.push(`${c.name}, ${vp} (first page painted ${got.openMs} ms after picking):`)
        c.jumps.forEach((n, i) => {
          // With a bare time of 40 ms the limit is 60 ms: 55 passes, 61 does not.
          const met = got.times[i] <= base[i] * jumpTarget
          allMet &&= met
          lines.push(
            figureLine({
              label: `jump to page ${n}`,
              value: got.times[i],
              baseline: base[i],
              target: { text: `≤ ${jumpTarget}× bare pdf.js`, met },
            }),
          )
        })
        const peak = got.canvases
        // Judged on all canvases together, not only the rasters, and a peak of exactly the target
        // fails.
        const memMet = peak.allMB < memoryTargetMB
        allMet &&= memMet
        lines.push(
          `  canvases at peak        ${peak.allMB.toFixed(1).padStart(8)} MB (rasters ${peak.rasterMB.toFixed(1)} MB)` +
            `   target < ${memoryTargetMB} MB: ${memMet ? 'met' : 'NOT met'}` +
            (got.memory ? `   renderer RSS peak ${got.memory.rendererRssMB.toFixed(0)} MB` : ''),
        )
        results.push({
          viewport: vp,
          case: c.name,
          jumps: c.jumps.map((n, i) => ({ page: n, ms: got.times[i], bareMs: base[i] })),
          medianRatio: median(got.times.map((t, i) => t / base[i])),
          openMs: got.openMs,
          canvasPeakMB: peak,
          process: got.memory,
        })
      }
    }
  } finally {
    await browser.close()
    await app.close()
    await bare.close()
  }
  console.log(lines.join('\n'))
  for (const n of notes) console.log(`note: ${n}`)
  // A missed target is only recorded as `allMet: false`; it does not throw or change the exit
  // code.
  writeResults('reading-latest.json', { results, notes, allMet })
}

await main()
