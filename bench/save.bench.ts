// Saving and edit-text lookup benchmark: the built app in Chromium, driven through its page and its
// Workspace handle only, beside baselines on a bare page (bench/bare-save.html) in the same browser and
// run: the document model alone loading and saving the same bytes, one ink layer's PNG encode, and the
// text engine alone looking the same words up.
// Usage: npm run bench:save [-- --runs=3 --viewports=desktop,phone --timeout=300 --book-lookup --profile]
// --book-lookup also times lookups on the book's densest page; --profile writes a CPU profile of the
// first five-page save at each viewport and prints where its main-thread time went (for readable
// names, build the app with `npx vite build --minify false` first).
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Browser, chromium, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath, openThroughPicker, type ViewportName, viewports } from '../e2e/browser'
import { serveStatic } from '../e2e/server'
import type { PdfRect } from '../src/app/markup'
import type { Workspace } from '../src/app/workspace'
import { loadDocument } from '../src/platform/docmodel'
import { createNodeRenderer } from '../src/platform/renderer-node'
import { findWordAt, readPageContent } from '../src/textedit'
import { itemBox, lineItems, type Point } from '../src/view/gestures'
import {
  allPagesPainted,
  type LongTask,
  type LongTaskWindow,
  type Problems,
  putBytes,
  recordLongTasks,
  watch,
} from './page'
import { startProfile, stopProfile } from './profile'
import { serveDir } from './serve'
import type { BareEncodeResult, BareSaveResult } from './types'
import { arg, median, table, writeResults } from './util'

const here = dirname(fileURLToPath(import.meta.url))
const repoRoot = resolve(here, '..')
/**
 * A relative LUMIVANE_CORPUS is resolved against the repository root, not the working directory;
 * an absolute one is used as it stands.
 */
const corpusDir = resolve(repoRoot, process.env.LUMIVANE_CORPUS ?? '../shared/corpus')

/**
 * A zero or negative --runs is raised to 1, because each viewport needs at least one finished
 * one-page save: its layer size feeds the bare page's encode.
 */
const runs = Math.max(1, Number(arg('runs', '3')))
const viewportNames = arg('viewports', 'desktop,phone').split(',') as ViewportName[]
/**
 * Given in seconds, kept in milliseconds. The same limit applies separately to the first paint,
 * each settle, the download and the end of the busy state, so one run can last longer than this in
 * total.
 */
const timeoutMs = Number(arg('timeout', '300')) * 1000
const profile = process.argv.includes('--profile')
const bookLookup = process.argv.includes('--book-lookup')

/** The targets. */
const TASK_LIMIT_MS = 100
/**
 * The one-page save may take at most this multiple of its baseline: with a baseline of 1000 ms,
 * 1500 ms still meets the target.
 */
const ONE_PAGE_RATIO = 1.5
const SECOND_TAP_MS = 25
/** The engine worker against the same engine in the page. */
const WORKER_RATIO = 1.1

/** The pen stroke drawn on each page, in layer pixels from the page's top left. */
const stroke: { from: Point; to: Point } = { from: { x: 40, y: 150 }, to: { x: 200, y: 180 } }

/**
 * Filled from several places while the benchmark runs (a missing corpus file, profile summaries,
 * wrong words, page counts, page errors), then printed last and stored with the results. A note
 * never stops the run.
 */
const notes: string[] = []

interface Doc {
  /** What the report calls it. */
  name: string
  /** The name it is picked by. */
  file: string
  bytes: Uint8Array
}

// ---- documents ----

const BOOK_PAGES = 352

/**
 * Prefers the corpus file and falls back to a generated document with the same number of pages, so
 * the page positions chosen in main are the same in both cases. The fallback is recorded in the
 * notes, since its timings are not comparable with the real book's.
 */
async function book(): Promise<Doc> {
  const rel = 'large/pdfjs-freeculture.pdf'
  const path = join(corpusDir, rel)
  if (existsSync(path))
    return { name: rel, file: 'freeculture.pdf', bytes: new Uint8Array(readFileSync(path)) }
  notes.push(
    `corpus case ${rel} skipped: it is not in ${corpusDir} (set LUMIVANE_CORPUS); a ${BOOK_PAGES}-page fixture built in code instead`,
  )
  console.warn(notes.at(-1))
  // Imported here and not at the top, so the fixture code loads only when the corpus file is
  // absent.
  const { makePdf } = await import('../src/testing/fixtures')
  const pages = Array.from({ length: BOOK_PAGES }, (_, i) => ({ text: `Fixture page ${i + 1}` }))
  return { name: `fixture/${BOOK_PAGES}-pages.pdf`, file: 'book.pdf', bytes: await makePdf(pages) }
}

/**
 * Fifteen words, so pairing each with all of them gives 225, starting loremlo, loremip, loremdo.
 * Since "dolor" and "do" share their first two letters, every base word yields its "do" form
 * twice.
 */
const base =
  'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore'
/** 225 words, each a base word and the first two letters of another. */
const words = base.split(' ').flatMap((w, _, all) => all.map((v) => `${w}${v.slice(0, 2)}`))

/**
 * A large-format page (A2) of 6 pt text in columns, each glyph kerned on its own as some producers
 * write it, until the content stream reaches `kb` kilobytes. The font is 0.5 em a glyph.
 */
async function densePage(kb: number): Promise<Doc & { contentKB: number }> {
  const { makeTextPdf } = await import('../src/textedit/fixtures')
  // Everything is in points. Columns start every 146 pt (140 plus the gutter) from x = 36 and must
  // end by 1154, which leaves room for seven.
  const [width, height, size, leading, margin, column, gutter] = [1190, 1684, 6, 7.2, 36, 140, 6]
  const glyph = size / 2
  const out: string[] = [`BT /F1 ${size} Tf`]
  // Running size of the content, kept up to date line by line so that the loops need not join the
  // text to know when to stop.
  let length = out[0].length
  let lines = 0
  let n = 0
  // Fills a column from top to bottom before moving right. Both loops test the size, so the text
  // stops with the first line that reaches the limit; if the page fills up first, the content is
  // smaller than asked for, which is why the real size is returned.
  for (let x = margin; x + column <= width - margin && length < kb * 1024; x += column + gutter) {
    for (let y = height - margin; y >= margin && length < kb * 1024; y -= leading) {
      const parts: string[] = []
      let used = 0
      // Packs words until the next would pass the column's edge. At 3 pt a glyph, loremlo takes 21
      // pt plus a 1.5 pt space; six such words bring used to 135, and loremad would end at 156,
      // past 140.
      for (;;) {
        const word = words[n % words.length]
        // Leaves before n moves on, so the word that did not fit opens the next line. The longest
        // word has 13 letters, 39 pt, so each line takes at least one and the loop always
        // advances.
        if (used + word.length * glyph > column) break
        // In a TJ array a negative number widens the gap by thousandths of an em, so -12 adds
        // 0.072 pt between glyphs at 6 pt. That is not counted in used, but even 46 glyphs add
        // only about 3.3 pt, which the 6 pt gutter absorbs. The words hold only letters, so the
        // parentheses need no escaping.
        parts.push([...word].map((c) => `(${c})`).join(' -12 '))
        used += word.length * glyph + 0.25 * size
        n++
      }
      // Tm sets an absolute position, so no line depends on where the one before it ended. The
      // -250 between words is a quarter of an em, the same 1.5 pt that used allows for a space.
      const line = `1 0 0 1 ${x} ${y.toFixed(1)} Tm [${parts.join(' -250 ')}] TJ`
      out.push(line)
      // The extra 1 is the newline that the final join puts between lines.
      length += line.length + 1
      lines++
    }
  }
  out.push('ET')
  const content = out.join('\n')
  return {
    name: `built A2 page, ${lines} lines of ${size} pt text`,
    file: 'dense.pdf',
    bytes: await makeTextPdf([{ content, width, height }]),
    contentKB: content.length / 1024,
  }
}

/**
 * Both taps fall on the same page of the same document, so the second lookup is timed with the
 * first already done. The order of taps therefore matters.
 */
interface LookupCase {
  label: string
  doc: Doc
  contentKB: number
  taps: [Tap, Tap]
}

/**
 * Worked out once in Node, then handed unchanged to the app and to the bare page, so both look up
 * exactly the same place. It has to stay plain data, because it is serialised into the browser.
 */
interface Tap {
  pageIndex: number
  rect: PdfRect
  x: number
  /** The word the document model finds there in Node. */
  word: string
}

/**
 * Two taps on one page, a third and two thirds of the way through its text (other lines where it has
 * them), each as the edit-text tap builds it: the text item's box and the tap's x; with the word the
 * same lookup finds in Node.
 */
async function tapsOn(bytes: Uint8Array, pageIndex: number): Promise<[Tap, Tap]> {
  // The renderer counts pages from 1, while pageIndex and findWordAt count from 0.
  const rendered = await createNodeRenderer().load(bytes)
  const items = lineItems((await (await rendered.getPage(pageIndex + 1)).getTextContent()).items).filter(
    (i) => i.s.trim().length > 12,
  )
  await rendered.destroy()
  const taps: Tap[] = []
  // The same fraction picks the item and the place along its width: with 100 items, item 33 is
  // tapped a third of the way across and item 66 two thirds across. With a single item both taps
  // land on it, at different x.
  for (const at of [1 / 3, 2 / 3]) {
    const item = items[Math.floor(at * items.length)]
    if (!item) break
    const rect = itemBox(item)
    const x = item.e + item.w * at
    const hit = await findWordAt(bytes, pageIndex, rect, x)
    if (hit) taps.push({ pageIndex, rect, x, word: hit.text })
  }
  // The two words must differ, or a lookup that returned the first word for both taps would pass
  // the check in main. Failing here stops the benchmark before a browser is started.
  if (taps.length < 2 || taps[0].word === taps[1].word)
    throw new Error(`no two words to tap on page ${pageIndex + 1}`)
  return [taps[0], taps[1]]
}

// ---- in the app ----

interface SaveRecord {
  /**
   * These times come from performance.now() inside the page, the same clock as the long tasks, so
   * they can be compared directly. Each stays null until its event is seen.
   */
  clickAt: number | null
  downloadAt: number | null
  doneAt: number | null
  busyShown: boolean
  /** The busy bar's aria-valuenow values, in the order shown. */
  progress: number[]
}

type BenchWindow = LongTaskWindow & { lumivane: { workspace: Workspace }; benchSave: SaveRecord }

/** A fresh context at the viewport with the app loaded and the document opened and painted. */
async function openInApp(browser: Browser, url: string, vp: ViewportName, doc: Doc) {
  // The offline cache's worker stays out: its install fetches every file of the build alongside the work timed.
  const context = await browser.newContext({
    ...viewports[vp],
    acceptDownloads: true,
    serviceWorkers: 'block',
  })
  // The problem watcher and the long-task recorder are attached before goto, so that they are in
  // place while the app loads.
  const page = await context.newPage()
  const problems = watch(page)
  await recordLongTasks(page)
  await page.goto(url)
  await page.getByRole('button', { name: 'Open', exact: true }).waitFor()
  await openThroughPicker(page, doc.file, doc.bytes)
  await allPagesPainted(page, timeoutMs)
  return { context, page, problems }
}

/** Waits until the main thread has run no long task for a second. */
async function settle(page: Page): Promise<void> {
  // Taken from the page's own clock, because the long tasks are stamped with it. It also makes the
  // wait last a full second when no long task has been recorded.
  const since = await page.evaluate(() => performance.now())
  await page.waitForFunction(
    (from) => {
      // Counts from the end of the last task, not its start. If settle is called at 5000 and a
      // task runs from 5200 for 300 ms, the quiet second starts at 5500 and the wait ends soon
      // after 6500.
      const last = (window as unknown as LongTaskWindow).benchLongTasks.at(-1)
      return performance.now() - Math.max(from, last ? last.start + last.duration : 0) > 1000
    },
    since,
    { polling: 100, timeout: timeoutMs },
  )
}

const bar = (page: Page) => page.getByRole('navigation', { name: 'Tools' })

/** Draws the pen stroke on each page with real pointer input, the page scrolled to its top. */
async function drawStrokes(page: Page, indexes: readonly number[]): Promise<{ layer: [number, number] }> {
  await bar(page).getByRole('button', { name: 'Draw' }).click()
  for (const index of indexes) {
    const overlay = page.locator(`[data-page-index="${index}"] canvas[data-layer="overlay"]`)
    // Scrolls before measuring: boundingBox is relative to the viewport, as are the mouse
    // coordinates, so a box taken earlier would put the stroke in the wrong place.
    await overlay.evaluate((el) => el.scrollIntoView({ block: 'start' }))
    const box = (await overlay.boundingBox())!
    await page.mouse.move(box.x + stroke.from.x, box.y + stroke.from.y)
    await page.mouse.down()
    // Intermediate moves make this a drag with several pointer events instead of one jump.
    await page.mouse.move(box.x + stroke.to.x, box.y + stroke.to.y, { steps: 8 })
    await page.mouse.up()
  }
  await bar(page).getByRole('button', { name: 'Draw' }).click()
  // Proves the strokes landed before anything is timed, since a save without ink would look fast
  // for the wrong reason. The layers are live canvases and cannot leave the page, so the pixels
  // are inspected there and only counts and sizes come back.
  const inked = await page.evaluate((wanted) => {
    const { overlayLayers, dirty } = (window as unknown as BenchWindow).lumivane.workspace.getState()
    let count = 0
    for (const i of wanted) {
      const layer = overlayLayers[i] as unknown as HTMLCanvasElement | null
      const data = layer?.getContext('2d')?.getImageData(0, 0, layer.width, layer.height).data
      // Pixels are stored as four bytes, RGBA, so every index with remainder 3 is an alpha value;
      // one above zero means the page has ink.
      if (data?.some((v, k) => k % 4 === 3 && v > 0)) count++
    }
    // The first inked page stands for all of them: its layer size is what the report prints and
    // what the bare page encodes.
    const first = overlayLayers[wanted[0]] as unknown as HTMLCanvasElement | null
    return { count, dirty, layer: [first?.width ?? 0, first?.height ?? 0] as [number, number] }
  }, indexes)
  if (inked.count !== indexes.length || !inked.dirty)
    throw new Error(`the pen inked ${inked.count} of ${indexes.length} pages (edited: ${inked.dirty})`)
  return { layer: inked.layer }
}

interface SaveRun {
  inkedPages: number
  layer: [number, number]
  /** Save As pressed to the busy overlay gone (the saved copy installed). */
  totalMs: number
  /** Save As pressed to the download handed over. */
  downloadMs: number
  longestTaskMs: number
  /**
   * Counts tasks longer than TASK_LIMIT_MS; a task of exactly 100 ms is within the limit.
   */
  tasksOverLimit: number
  longTaskTotalMs: number
  /** The long tasks' durations, in order. */
  tasks: number[]
  busyShown: boolean
  progress: number[]
  savedKB: number
  savedPages: number
  problems: Problems
}

/** Opens the book, inks the pages, then times Save As from the save sheet to the end of the work. */
async function saveRun(
  browser: Browser,
  url: string,
  vp: ViewportName,
  doc: Doc,
  indexes: readonly number[],
  profileAs: string | null,
): Promise<SaveRun> {
  const { context, page, problems } = await openInApp(browser, url, vp, doc)
  const { layer } = await drawStrokes(page, indexes)
  await bar(page).getByRole('button', { name: 'Save' }).click()
  const saveAsButton = page
    .getByRole('dialog', { name: 'Save PDF' })
    .getByRole('button', { name: /^Save As…/ })
  await saveAsButton.waitFor()
  // Lets the work of drawing and of opening the sheet die down, so that its long tasks do not
  // spill into the timed span.
  await settle(page)
  // Installs the recorders inside the page, so the times carry no delay from the connection
  // between Node and the browser. This must be done before the click that starts the save.
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow
    const rec: SaveRecord = { clickAt: null, downloadAt: null, doneAt: null, busyShown: false, progress: [] }
    w.benchSave = rec
    // Listens in the capture phase, so the click is stamped before handlers on the button itself
    // run and their work falls inside the measured time. The download is recognised by a click on
    // a link with a download attribute; if none reaches the document, downloadAt stays null and
    // the report shows a dash.
    document.addEventListener(
      'click',
      (e) => {
        const target = e.target instanceof Element ? e.target : null
        if (rec.clickAt === null && target?.closest('button')?.textContent?.startsWith('Save As'))
          rec.clickAt = performance.now()
        if (rec.downloadAt === null && target?.closest('a[download]')) rec.downloadAt = performance.now()
      },
      true,
    )
    // Notes whether the busy overlay appeared and each change of its progress value, skipping a
    // value equal to the last one recorded. Changes after the save has ended are ignored.
    new MutationObserver(() => {
      if (rec.doneAt !== null) return
      if (document.querySelector('.busy')) rec.busyShown = true
      const value = document
        .querySelector('.busy [role="progressbar"][aria-valuenow]')
        ?.getAttribute('aria-valuenow')
      if (value != null && rec.progress.at(-1) !== Number(value)) rec.progress.push(Number(value))
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    })
    const ws = w.lumivane.workspace
    // The end is the first state that is not busy after a busy one seen since the click. Busy
    // periods before the click leave started false, so they cannot end the measurement early, and
    // doneAt is set only once.
    let started = false
    ws.subscribe(() => {
      if (ws.getState().busy) started = rec.clickAt !== null
      else if (started && rec.doneAt === null) rec.doneAt = performance.now()
    })
  })
  const cdp = profileAs ? await startProfile(page) : null
  // The wait is set up before the click and awaited after it, so a download that starts at once is
  // not missed.
  const download = page.waitForEvent('download', { timeout: timeoutMs })
  await saveAsButton.click()
  const saved = await download
  // The download can arrive while the app is still busy with the saved copy, so the run also waits
  // for the end mark. The profile is stopped after this and so covers the whole save.
  await page.waitForFunction(() => (window as unknown as BenchWindow).benchSave.doneAt !== null, null, {
    polling: 50,
    timeout: timeoutMs,
  })
  if (cdp && profileAs) notes.push(await stopProfile(cdp, join(here, 'results'), profileAs))
  const { rec, tasks } = await page.evaluate(() => {
    const w = window as unknown as BenchWindow
    return { rec: w.benchSave, tasks: w.benchLongTasks }
  })
  // Reads the file before the context is closed, because Playwright deletes a context's downloads
  // when it closes.
  const bytes = new Uint8Array(Buffer.concat(await (await saved.createReadStream()).toArray()))
  await context.close()
  const t0 = rec.clickAt!
  const t1 = rec.doneAt!
  // Keeps every task that overlaps the save, with its full duration even if part lies outside. For
  // a save from 1000 to 3000, a task starting at 980 and lasting 60 ms counts as 60; one starting
  // at 3000 does not count.
  const during = tasks.filter((t: LongTask) => t.start + t.duration > t0 && t.start < t1)
  return {
    inkedPages: indexes.length,
    layer,
    totalMs: t1 - t0,
    downloadMs: (rec.downloadAt ?? Number.NaN) - t0,
    longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
    tasksOverLimit: during.filter((t) => t.duration > TASK_LIMIT_MS).length,
    longTaskTotalMs: during.reduce((s, t) => s + t.duration, 0),
    tasks: during.map((t) => t.duration),
    busyShown: rec.busyShown,
    progress: rec.progress,
    savedKB: bytes.length / 1024,
    savedPages: (await loadDocument(bytes)).getPageCount(),
    problems,
  }
}

interface LookupRun {
  firstMs: number
  secondMs: number
  /** The words found, in tap order. */
  found: (string | null)[]
  problems: Problems
}

/** Opens the document and times two word lookups through the Workspace, as two edit-text taps. */
async function lookupRun(
  browser: Browser,
  url: string,
  vp: ViewportName,
  doc: Doc,
  taps: readonly Tap[],
): Promise<LookupRun> {
  const { context, page, problems } = await openInApp(browser, url, vp, doc)
  await settle(page)
  // The lookups run one after the other and are timed within the page, so passing the arguments in
  // and the results out is not measured. A lookup that finds nothing is still timed and gives
  // null.
  const timed = await page.evaluate(async (list) => {
    const ws = (window as unknown as BenchWindow).lumivane.workspace
    const out: { ms: number; text: string | null }[] = []
    for (const tap of list) {
      const t0 = performance.now()
      const hit = await ws.onFindWord(tap.pageIndex, tap.rect, tap.x)
      out.push({ ms: performance.now() - t0, text: hit?.text ?? null })
    }
    return out
  }, taps)
  await context.close()
  return { firstMs: timed[0].ms, secondMs: timed[1].ms, found: timed.map((t) => t.text), problems }
}

// ---- bare page ----

interface BareRun {
  book: BareSaveResult
  bookLongestTaskMs: number
  encode: BareEncodeResult
  /** Per lookup case, per tap: the text engine alone, warm. */
  lookups: { ms: number; text: string | null }[][]
  problems: Problems
}

/**
 * What the bare page must offer: the three functions are called by these names from bareRun, and
 * benchBytes is the document that putBytes last handed over.
 */
type BareWindow = LongTaskWindow & {
  benchBytes: Uint8Array
  bareSave(bytes: Uint8Array): Promise<BareSaveResult>
  bareEncode(w: number, h: number, from: Point, to: Point): Promise<BareEncodeResult>
  bareFindWord(
    bytes: Uint8Array,
    pageIndex: number,
    rect: PdfRect,
    x: number,
    n: number,
  ): Promise<{ ms: number; text: string | null }>
}

/**
 * Measures the baselines at the same viewport as the app. The layer size comes from an app save,
 * so the PNG encode works on as many pixels as the app's own ink layer.
 */
async function bareRun(
  browser: Browser,
  url: string,
  vp: ViewportName,
  book: Doc,
  layer: [number, number],
  lookups: readonly LookupCase[],
): Promise<BareRun> {
  const context = await browser.newContext({ ...viewports[vp], serviceWorkers: 'block' })
  const page = await context.newPage()
  const problems = watch(page)
  await recordLongTasks(page)
  await page.goto(url)
  // The functions may appear after the load event, so the run waits for bareSave before using any
  // of them.
  await page.waitForFunction(() => 'bareSave' in window)
  await putBytes(page, book.bytes)
  await settle(page)
  const saved = await page.evaluate(async () => {
    const w = window as unknown as BareWindow
    const t0 = performance.now()
    const result = await w.bareSave(w.benchBytes)
    // Needs no upper bound, as the list is read right after the save ends. Only tasks that
    // finished before the save began are dropped.
    const tasks = w.benchLongTasks.filter((t) => t.start + t.duration > t0)
    return { result, longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)) }
  })
  const encode = await page.evaluate(
    ([w, h, s]) => (window as unknown as BareWindow).bareEncode(w, h, s.from, s.to),
    [layer[0], layer[1], stroke] as const,
  )
  const found: BareRun['lookups'] = []
  for (const c of lookups) {
    // Replaces the book's bytes with this case's document, so this has to come after the save
    // measurement.
    await putBytes(page, c.doc.bytes)
    found.push(
      await page.evaluate(async (taps) => {
        const w = window as unknown as BareWindow
        const out: { ms: number; text: string | null }[] = []
        for (const t of taps) out.push(await w.bareFindWord(w.benchBytes, t.pageIndex, t.rect, t.x, 5))
        return out
      }, c.taps),
    )
  }
  await context.close()
  return { book: saved.result, bookLongestTaskMs: saved.longestTaskMs, encode, lookups: found, problems }
}

// ---- report ----

function msText(x: number | null | undefined): string {
  // Missing and non-finite values, such as the median of no runs, are shown as a dash.
  if (x == null || !Number.isFinite(x)) return '—'
  // For example, 9999 becomes "9999 ms" and 12345 becomes "12.3 s".
  return x >= 10000 ? `${(x / 1000).toFixed(1)} s` : `${Math.round(x)} ms`
}

/** A longest task: the observer sees none under 50 ms. */
const taskText = (x: number) => (x === 0 ? '< 50 ms' : msText(x))
const med = (xs: number[]) => (xs.length ? median(xs) : Number.NaN)
/**
 * A zero or missing baseline gives a dash instead of an infinite ratio; 1500 against 1000 gives
 * 1.50×.
 */
const times = (a: number, b: number) => (b > 0 && Number.isFinite(a / b) ? `${(a / b).toFixed(2)}×` : '—')
const verdict = (ok: boolean) => (ok ? 'met' : 'not met')

/**
 * Raw measurements for one viewport, one entry per run. The nesting differs: lookup is indexed by
 * case and then run, while each bare run holds its own lookups by case and then tap.
 */
interface Runs {
  five: SaveRun[]
  one: SaveRun[]
  /** The one-stroke save with the engine in the page instead of its worker. */
  oneInPage: SaveRun[]
  /** Per lookup case. */
  lookup: LookupRun[][]
  bare: BareRun[]
}

interface ViewportResult {
  viewport: ViewportName
  figures: ReturnType<typeof summarise>
  runs: Runs
}

function summarise(r: Runs) {
  // The cast holds only for numeric fields of SaveRun. A key such as progress or problems would
  // compile and give a meaningless median.
  const five = (k: keyof SaveRun) => med(r.five.map((x) => x[k] as number))
  const one = (k: keyof SaveRun) => med(r.one.map((x) => x[k] as number))
  // Works out the figure within each run and then takes the median, so a baseline combines a save
  // and an encode from the same browser page rather than medians from different runs.
  const bare = (f: (b: BareRun) => number) => med(r.bare.map(f))
  // The app is held to the quicker of the two ways of saving, which is the stricter comparison.
  const fasterSave = (b: BareRun) => Math.min(b.book.objectStreamsMs, b.book.plainMs)
  return {
    fiveTotalMs: five('totalMs'),
    fiveDownloadMs: five('downloadMs'),
    fiveBaselineMs: bare((b) => fasterSave(b) + 5 * b.encode.ms),
    fiveLongestTaskMs: five('longestTaskMs'),
    fiveTasksOverLimit: five('tasksOverLimit'),
    fiveLongTaskTotalMs: five('longTaskTotalMs'),
    fiveProgressShown: r.five.every((x) => x.progress.length > 0),
    oneTotalMs: one('totalMs'),
    oneDownloadMs: one('downloadMs'),
    oneLongestTaskMs: one('longestTaskMs'),
    oneBaselineMs: bare((b) => fasterSave(b) + b.encode.ms),
    oneInPageTotalMs: med(r.oneInPage.map((x) => x.totalMs)),
    bareLongestTaskMs: bare((b) => b.bookLongestTaskMs),
    bareLoadMs: bare((b) => b.book.loadMs),
    bareSaveObjectStreamsMs: bare((b) => b.book.objectStreamsMs),
    bareSavePlainMs: bare((b) => b.book.plainMs),
    encodeMs: bare((b) => b.encode.ms),
    lookups: r.lookup.map((runs, i) => ({
      firstTapMs: med(runs.map((x) => x.firstMs)),
      secondTapMs: med(runs.map((x) => x.secondMs)),
      bareFirstMs: bare((b) => b.lookups[i][0].ms),
      bareSecondMs: bare((b) => b.lookups[i][1].ms),
    })),
  }
}

function report(results: ViewportResult[], lookups: readonly LookupCase[]): string {
  const rows: string[][] = [['viewport', 'figure', 'app', 'baseline', 'ratio', 'target', 'verdict']]
  const lines: string[] = []
  for (const { viewport: vp, figures: f, runs: r } of results) {
    // The ratio is taken from the unrounded figures, whatever show prints. Leaving out ok gives a
    // row without a verdict; a figure that is NaN fails every comparison and so reads "not met".
    const row = (
      figure: string,
      app: number,
      base: number,
      target = '—',
      ok?: boolean,
      show: (x: number) => string = msText,
    ) =>
      rows.push([
        vp,
        figure,
        show(app),
        show(base),
        times(app, base),
        target,
        ok === undefined ? '—' : verdict(ok),
      ])
    row('save, ink on 5 pages', f.fiveTotalMs, f.fiveBaselineMs)
    row(
      '  longest task while saving',
      f.fiveLongestTaskMs,
      f.bareLongestTaskMs,
      `≤ ${TASK_LIMIT_MS} ms`,
      f.fiveLongestTaskMs <= TASK_LIMIT_MS,
      taskText,
    )
    // Pushed directly, since a count has neither a time format nor a baseline.
    rows.push([
      vp,
      `  tasks over ${TASK_LIMIT_MS} ms`,
      String(f.fiveTasksOverLimit),
      '—',
      '—',
      '0',
      verdict(f.fiveTasksOverLimit === 0),
    ])
    rows.push([vp, '  busy overlay showed progress', f.fiveProgressShown ? 'yes' : 'no', '—', '—', '—', '—'])
    row(
      'save, one stroke on 1 page',
      f.oneTotalMs,
      f.oneBaselineMs,
      `≤ ${ONE_PAGE_RATIO}×`,
      f.oneTotalMs / f.oneBaselineMs <= ONE_PAGE_RATIO,
    )
    row(
      '  through the worker vs in the page',
      f.oneTotalMs,
      f.oneInPageTotalMs,
      `≤ ${WORKER_RATIO}×`,
      f.oneTotalMs / f.oneInPageTotalMs <= WORKER_RATIO,
    )
    for (const [i, c] of lookups.entries()) {
      // The figures are in the same order as the lookup cases, so one index serves both.
      const l = f.lookups[i]
      row(`word lookup, ${c.label}, first tap`, l.firstTapMs, l.bareFirstMs)
      row(
        `word lookup, ${c.label}, second tap`,
        l.secondTapMs,
        l.bareSecondMs,
        `≤ ${SECOND_TAP_MS} ms`,
        l.secondTapMs <= SECOND_TAP_MS,
      )
    }
    const layer = r.five[0]?.layer ?? [0, 0]
    lines.push(
      `${vp}: ink layers ${layer.join('×')} px.`,
      `  5-page save: download after ${msText(f.fiveDownloadMs)}; long tasks ${msText(f.fiveLongTaskTotalMs)} in all, ` +
        `first run's: ${r.five[0]?.tasks.map(Math.round).join(' ') || 'none'} ms`,
      `  1-page save: download after ${msText(f.oneDownloadMs)}; longest task ${taskText(f.oneLongestTaskMs)}`,
      `  bare page: load ${msText(f.bareLoadMs)}; load + save ${msText(f.bareSaveObjectStreamsMs)} with object streams, ` +
        `${msText(f.bareSavePlainMs)} without; one layer's PNG ${msText(f.encodeMs)}`,
      `  busy overlay, per run: ${r.five
        .map((x) =>
          x.progress.length ? `bar at ${x.progress.join(' ')} %` : x.busyShown ? 'spinner only' : 'not shown',
        )
        .join('; ')}`,
    )
  }
  return `${table(rows)}\n\n${lines.join('\n')}`
}

async function main(): Promise<void> {
  const bookDoc = await book()
  const bookModel = await loadDocument(bookDoc.bytes)
  const bookPages = bookModel.getPageCount()
  // Spreads five pages evenly from first to last. With 352 pages the indexes are 0, 88, 176, 263
  // and 351, printed as pages 1, 89, 177, 264 and 352; the middle one serves the one-page save.
  const fivePages = [0, 0.25, 0.5, 0.75, 1].map((f) => Math.round(f * (bookPages - 1)))
  const onePage = [fivePages[2]]
  const dense = await densePage(500)
  const lookups: LookupCase[] = [
    { label: 'dense page', doc: dense, contentKB: dense.contentKB, taps: await tapsOn(dense.bytes, 0) },
  ]
  if (bookLookup) {
    // A page without readable content counts as 0. The largest stream decides which page is
    // densest, and the first such page wins a tie.
    const sizes = bookModel.getPages().map((p) => readPageContent(p)?.length ?? 0)
    const densest = sizes.indexOf(Math.max(...sizes))
    lookups.push({
      label: 'book',
      doc: bookDoc,
      contentKB: sizes[densest] / 1024,
      taps: await tapsOn(bookDoc.bytes, densest),
    })
  }

  // Serves the app as already built in dist-test; nothing is built here, so the timings are those
  // of whatever build is present.
  const app = await serveStatic(join(repoRoot, 'dist-test'))
  const bare = await serveDir(join(here, 'dist'), 'bare-save.html')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const results: ViewportResult[] = []
  try {
    // One discarded lookup run, so that no figure pays the browser's first start.
    await lookupRun(browser, app.url, viewportNames[0], dense, lookups[0].taps)
    for (const vp of viewportNames) {
      const r: Runs = { five: [], one: [], oneInPage: [], lookup: lookups.map(() => []), bare: [] }
      for (let k = 0; k < runs; k++) {
        const say = (text: string) => process.stdout.write(text)
        say(`${vp} run ${k + 1}/${runs}: 5-page save`)
        const profileAs = profile && k === 0 ? `save-profile-${vp}` : null
        r.five.push(await saveRun(browser, app.url, vp, bookDoc, fivePages, profileAs))
        say(` ${msText(r.five.at(-1)!.totalMs)}; 1-page save`)
        r.one.push(await saveRun(browser, app.url, vp, bookDoc, onePage, null))
        say(` ${msText(r.one.at(-1)!.totalMs)}; in the page`)
        r.oneInPage.push(await saveRun(browser, `${app.url}?engine-in-page`, vp, bookDoc, onePage, null))
        say(` ${msText(r.oneInPage.at(-1)!.totalMs)}; lookups`)
        for (const [i, c] of lookups.entries()) {
          const l = await lookupRun(browser, app.url, vp, c.doc, c.taps)
          r.lookup[i].push(l)
          say(` ${msText(l.firstMs)} / ${msText(l.secondMs)}`)
        }
        // Comes after the saves of the same run because it needs the layer size they measured.
        const b = await bareRun(browser, bare.url, vp, bookDoc, r.one.at(-1)!.layer, lookups)
        r.bare.push(b)
        say(`; bare save ${msText(Math.min(b.book.objectStreamsMs, b.book.plainMs))}\n`)
      }
      for (const [i, c] of lookups.entries()) {
        const wanted = c.taps.map((t) => t.word).join(', ')
        // Checks the words from the app and from the bare page against those found in Node. A
        // lookup that found nothing joins as an empty string, so it shows up as a mismatch too.
        const found = [
          ...r.lookup[i].map((l) => l.found),
          ...r.bare.map((b) => b.lookups[i].map((h) => h.text)),
        ]
        const wrong = found.filter((f) => f.join(', ') !== wanted)
        if (wrong.length)
          notes.push(`${vp} ${c.label}: found ${wrong.map((w) => w.join(', ')).join('; ')}, not ${wanted}`)
      }
      // Reopening each saved copy and comparing its page count shows that the time measured
      // belongs to a complete save.
      const pagesOff = [...r.five, ...r.one, ...r.oneInPage].filter((x) => x.savedPages !== bookPages)
      if (pagesOff.length)
        notes.push(`${vp}: ${pagesOff.length} saved copies do not have the ${bookPages} pages`)
      const all = [...r.five, ...r.one, ...r.oneInPage, ...r.lookup.flat(), ...r.bare]
      // The same message often recurs from run to run, so each is listed once per viewport.
      const errors = [...new Set(all.flatMap((x) => x.problems.errors))]
      if (errors.length) notes.push(`${vp}: the pages reported:\n    ${errors.join('\n    ')}`)
      results.push({ viewport: vp, figures: summarise(r), runs: r })
    }
  } finally {
    await browser.close()
    await app.close()
    await bare.close()
  }
  const version = browser.version()
  console.log(`\nMedians of ${runs} run(s), a fresh browser context each; Chromium ${version}.`)
  console.log(
    `Saves: ${bookDoc.name} (${bookPages} pages), a pen stroke on pages ${fivePages.map((i) => i + 1).join(', ')} ` +
      `or on page ${onePage[0] + 1} alone; Save As pressed on the save sheet to the busy overlay gone.`,
  )
  console.log(
    'Baseline: the faster bare load + save (with or without object streams) in a page of the same browser,',
  )
  console.log("plus one layer's PNG encode per inked page; for the longest task, that bare save's longest.")
  for (const c of lookups)
    console.log(
      `Lookups, ${c.label}: Workspace.onFindWord on ${c.doc.name} page ${c.taps[0].pageIndex + 1} ` +
        `(content ${c.contentKB.toFixed(1)} KB), "${c.taps[0].word}" then "${c.taps[1].word}"; ` +
        'baseline: the text engine alone on the bare page, warm.',
    )
  console.log(`\n${report(results, lookups)}`)
  if (notes.length) console.log(`\nNotes:\n  ${notes.join('\n  ')}`)

  const documents = {
    book: bookDoc.name,
    bookPages,
    fivePages,
    onePage,
    lookups: lookups.map((c) => ({
      label: c.label,
      document: c.doc.name,
      contentKB: c.contentKB,
      taps: c.taps,
    })),
  }
  // Stores the single runs beside the medians, so that the spread can be examined later. This is
  // the last step: a benchmark that throws writes no results.
  writeResults('save-latest.json', { chromium: version, runs, documents, results, notes })
}

// Only an exception gives a failing exit code. A missed target or a note is reported, but the
// process still ends normally.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
