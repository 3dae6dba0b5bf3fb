// Launches Debian's Chromium through playwright-core and opens the built app at a phone and a desktop size.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'
import { chromiumArgs, chromiumPath, type ViewportName, viewports } from './browser'

export { openThroughPicker } from './browser'
export { type ViewportName, viewports }

let browser: Browser | undefined

export function launchBrowser(): () => Browser {
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs,
    })
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('browser not started')
    return browser
  }
}

export interface AppPage {
  context: BrowserContext
  page: Page
  errors: string[]
}

/** A fresh context at the named size with the app loaded; page errors are collected. */
export async function openApp(b: Browser, size: ViewportName): Promise<AppPage> {
  const context = await b.newContext({ ...viewports[size], acceptDownloads: true })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Anything the content-security policy refuses is an error too.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text())
  })
  await page.goto(inject('baseUrl'))
  await page.getByRole('button', { name: 'Open', exact: true }).waitFor()
  return { context, page, errors }
}

/**
 * Records the scripts the page's own thread runs that hold document-model code (a message of the
 * document model's loader marks it); the engine worker's are left out. Read the list when done.
 */
export function documentModelScripts(page: Page): string[] {
  const found: string[] = []
  page.on('response', async (response) => {
    const url = response.url()
    if (!/\.m?js(\?|$)/.test(url) || url.includes('engine.worker')) return
    if ((await response.text().catch(() => '')).includes('PDFDocument.load')) found.push(url)
  })
  return found
}

/** Waits until `count` pages have painted their raster. */
export async function waitForPages(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-page-index][data-painted="true"]').length === n,
    count,
    { timeout: 60_000 },
  )
}

/** Saves through the bottom bar's Save and the sheet's Save As, and gives the downloaded bytes. */
export async function saveAsDownload(page: Page): Promise<Uint8Array> {
  await page.getByRole('navigation', { name: 'Tools' }).getByRole('button', { name: 'Save' }).click()
  const download = page.waitForEvent('download')
  await page
    .getByRole('dialog', { name: 'Save PDF' })
    .getByRole('button', { name: /^Save As…/ })
    .click()
  return new Uint8Array(Buffer.concat(await (await (await download).createReadStream()).toArray()))
}

/** Opens a tool from the drawer by its catalogue label. */
export async function chooseTool(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click()
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  await page
    .getByRole('dialog', { name: 'Tools' })
    .getByRole('button', { name: new RegExp(`^${escaped}`) })
    .click()
}

export interface Point {
  x: number
  y: number
}

/**
 * Fingers on the touch screen, sent as Chromium gets them from a device. A gesture lists its fingers,
 * each moving from `from` by `by`; they land one after the other and rest before lifting, so nothing
 * flings on after the lift.
 */
export async function touchScreen(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page)
  let clock = Date.now() / 1000
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[], later = 0.016) => {
    clock += later
    return cdp.send('Input.dispatchTouchEvent', {
      type,
      timestamp: clock,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1, radiusX: 1, radiusY: 1, force: 1 })),
    })
  }
  const gesture = async (fingers: Array<{ from: Point; by: Point }>, steps = 12) => {
    const at = (f: (typeof fingers)[number], t: number) => ({
      x: f.from.x + f.by.x * t,
      y: f.from.y + f.by.y * t,
    })
    for (let n = 1; n <= fingers.length; n++)
      await send(
        'touchStart',
        fingers.slice(0, n).map((f) => f.from),
      )
    for (let i = 1; i <= steps; i++)
      await send(
        'touchMove',
        fingers.map((f) => at(f, i / steps)),
      )
    await send(
      'touchMove',
      fingers.map((f) => at(f, 1)),
      0.5,
    )
    await send('touchEnd', [])
  }
  return { send, gesture }
}
