// Reading a long document: going to a page, zooming with fingers, search, the outline, links and
// selecting text, at a phone (touch) and a desktop size.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { Workspace } from '../src/app/workspace'
import { corpusBytes, hasCorpus } from '../src/testing/corpus'
import { makeLinkedPdf } from '../src/testing/navFixtures'
import { pdfText } from '../src/testing/pdftext'
import {
  launchBrowser,
  openApp,
  openThroughPicker,
  touchScreen,
  type ViewportName,
  waitForPages,
} from './harness'

/**
 * What launchBrowser gives back is a function, and the tests call it when they run, not while the
 * file is being loaded.
 */
const browser = launchBrowser()
const sizes: ViewportName[] = ['phone', 'desktop']
const BOOK = 'large/pdfjs-freeculture.pdf'

type AppWindow = { lumivane: { workspace: Workspace } }
const zoomOf = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).lumivane.workspace.getState().zoom)
/**
 * Waits for the page's own mark that it is painted, not merely for its element: a page of a long
 * book can be in the DOM before anything is drawn on it.
 */
const painted = (page: Page, index: number) =>
  page.waitForSelector(`[data-page-index="${index}"][data-painted="true"]`, { timeout: 30_000 })
/** The page whose area holds the middle of the page area, from 0. */
const middlePage = (page: Page) =>
  page.evaluate(() => {
    // Both rectangles are relative to the window, so they can be compared without adding any
    // scroll offset. The first page in document order that spans the middle wins; if the middle
    // falls into the gap between two pages, the result is -1.
    const area = document.querySelector('.page-area')!.getBoundingClientRect()
    const y = area.top + area.height / 2
    for (const el of document.querySelectorAll<HTMLElement>('.page[data-page-index]')) {
      const r = el.getBoundingClientRect()
      if (r.top <= y && r.bottom >= y) return Number(el.dataset.pageIndex)
    }
    return -1
  })

/**
 * Counts from 1 like the dialog, whereas data-page-index counts from 0: goToPage(page, 352)
 * belongs with painted(page, 351). It returns right after the click on Go, so callers wait for the
 * indicator or for the painted page themselves.
 */
async function goToPage(page: Page, n: number) {
  // The pattern accepts any current page and any total, so the helper works from wherever the
  // reader stands.
  await page.getByRole('button', { name: /^Page \d+ of \d+, go to page$/ }).click()
  const sheet = page.getByRole('dialog', { name: 'Go to page' })
  await sheet.getByLabel('Page number').fill(String(n))
  await sheet.getByRole('button', { name: 'Go', exact: true }).click()
}

describe.skipIf(!hasCorpus).each(sizes)('reading the 352-page book at %s size', (size) => {
  it('jumps to the last page and paints it, and the indicator follows', async () => {
    const { page, context, errors } = await openApp(browser(), size)
    await openThroughPicker(page, 'book.pdf', corpusBytes(BOOK))
    await painted(page, 0)
    await expect.poll(() => page.locator('.page-indicator').textContent()).toBe('1 / 352')
    await goToPage(page, 352)
    await painted(page, 351)
    await expect.poll(() => page.locator('.page-indicator').textContent()).toBe('352 / 352')
    // Counts dark pixels by their red value in the canvas bitmap. A blank white page gives 0, so
    // the threshold of 100 below tells drawn text from an empty sheet.
    const raster = await page.$eval('[data-page-index="351"] canvas[data-layer="raster"]', (c) => {
      const canvas = c as HTMLCanvasElement
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      let ink = 0
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) ink++
      return { width: canvas.width, ink }
    })
    expect(raster.width).toBeGreaterThan(0)
    expect(raster.ink).toBeGreaterThan(100)
    expect(errors).toEqual([])
    await context.close()
  })

  it('searches a word that is on page 200 and lands there with the result marked', async () => {
    // Splitting at form feeds gives one entry per page, so text[199] is page 200.
    const text = pdfText(corpusBytes(BOOK)).split('\f')
    // A word found on page 200 and on no page before it, so the first result is there.
    const word = [...new Set(text[199].match(/\b[a-z]{9,}\b/g) ?? [])].find(
      (w) => !text.slice(0, 199).some((p) => p.toLowerCase().includes(w)),
    )!
    // find gives undefined when no word fits, and the exclamation mark above only quiets the
    // compiler. Checking here stops the test before a browser context is opened.
    expect(word).toBeTruthy()
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'book.pdf', corpusBytes(BOOK))
    await painted(page, 0)
    await page.keyboard.press('Control+f')
    await page.getByLabel('Find in document').fill(word)
    // Only the position is fixed, since the total depends on the word chosen. The long timeout
    // leaves time to search the text of 352 pages.
    await expect
      .poll(() => page.locator('.search-status').textContent(), { timeout: 60_000 })
      .toMatch(/^1 of \d+/)
    await painted(page, 199)
    await page.locator('[data-page-index="199"] .search-hit.current').waitFor()
    // Page 200 has index 199. A result near its top or bottom edge can leave a neighbouring page
    // in the middle of the area, so one page either way is accepted.
    expect(await middlePage(page)).toBeGreaterThanOrEqual(198)
    expect(await middlePage(page)).toBeLessThanOrEqual(200)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.search-bar').count()).toBe(0)
    await context.close()
  })
})

describe.skipIf(!hasCorpus)('pinch on the book at phone size', () => {
  it('keeps the spot between the fingers and draws the page sharp once the fingers lift', async () => {
    const { page, context } = await openApp(browser(), 'phone')
    await openThroughPicker(page, 'book.pdf', corpusBytes(BOOK))
    await goToPage(page, 10)
    await painted(page, 9)
    // Reads the width of the bitmap, not the size on screen. Enlarging the old bitmap with CSS
    // would leave this number unchanged.
    const rasterWidth = () =>
      page.$eval('[data-page-index="9"] canvas[data-layer="raster"]', (c) => (c as HTMLCanvasElement).width)
    const before = await rasterWidth()
    const box = (await page.locator('[data-page-index="9"]').boundingBox())!
    // The cap of 500 keeps the fingers high enough in the window when the page reaches further
    // down.
    const centre = { x: box.x + box.width / 2, y: Math.min(box.y + box.height / 2, 500) }
    // Tells where on the page the fixed screen point lies, as shares of the page's width and
    // height. If the page is 400 wide at x = 0 and the point is at 200, fx is 0.5; after doubling
    // around that point the page is 800 wide at x = -200, and fx is 400 / 800, again 0.5. So equal
    // fractions mean the spot stayed under the fingers.
    const fraction = (b: { x: number; y: number; width: number; height: number }) => ({
      fx: (centre.x - b.x) / b.width,
      fy: (centre.y - b.y) / b.height,
    })
    const at = fraction(box)
    const { gesture } = await touchScreen(context, page)
    // spread from 80 to 160 pixels: twice the zoom
    await gesture([
      { from: { x: centre.x - 40, y: centre.y }, by: { x: -40, y: 0 } },
      { from: { x: centre.x + 40, y: centre.y }, by: { x: 40, y: 0 } },
    ])
    // One decimal digit means within 0.05 of 2, which allows for rounding in the finger positions.
    await expect.poll(() => zoomOf(page)).toBeCloseTo(2, 1)
    const after = fraction((await page.locator('[data-page-index="9"]').boundingBox())!)
    expect(Math.abs(after.fx - at.fx)).toBeLessThan(0.03)
    expect(Math.abs(after.fy - at.fy)).toBeLessThan(0.03)
    // A scale of 1 shows that the browser's own pinch zoom took no part and the enlargement came
    // from the app.
    expect(await page.evaluate(() => visualViewport?.scale)).toBe(1)
    // The new bitmap arrives some time after the fingers lift, so this polls. Asking for 1.8 times
    // the width instead of 2 leaves room for rounding and a zoom slightly under 2.
    await expect.poll(rasterWidth).toBeGreaterThan(before * 1.8)
    await context.close()
  })
})

describe('double tap at phone size', () => {
  it('zooms in on the tapped spot and, tapped again, back to 100%', async () => {
    const { page, context } = await openApp(browser(), 'phone')
    await openThroughPicker(page, 'linked.pdf', await makeLinkedPdf())
    await waitForPages(page, 1)
    const spot = { x: 120, y: 400 }
    // The same measure as in the pinch test: the share of the page at which the tapped screen
    // point lies, to be compared before and after the zoom.
    const at = async () => {
      const b = (await page.locator('[data-page-index="0"]').boundingBox())!
      return { fx: (spot.x - b.x) / b.width, fy: (spot.y - b.y) / b.height }
    }
    const before = await at()
    const { send } = await touchScreen(context, page)
    // A tap is a touch start followed by an end with an empty list, as no finger is left on the
    // screen. Two in quick succession make the double tap.
    const doubleTap = async () => {
      for (let i = 0; i < 2; i++) {
        await send('touchStart', [spot])
        await send('touchEnd', [], 0.05)
      }
    }
    await doubleTap()
    await expect.poll(() => zoomOf(page)).toBe(2)
    const zoomed = await at()
    expect(Math.abs(zoomed.fx - before.fx)).toBeLessThan(0.02)
    expect(Math.abs(zoomed.fy - before.fy)).toBeLessThan(0.02)
    // Keeps the next two taps apart from the first two, so that the third tap is not paired with
    // the second.
    await page.waitForTimeout(400)
    await doubleTap()
    await expect.poll(() => zoomOf(page)).toBe(1)
    await context.close()
  })
})

describe.each(sizes)('links, outline and selection at %s size', (size) => {
  it('follows an outline entry and an internal link, and asks before opening an address', async () => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'linked.pdf', await makeLinkedPdf())
    await waitForPages(page, 6)
    await page.getByRole('button', { name: /^Page 1 of 6/ }).click()
    const sheet = page.getByRole('dialog', { name: 'Go to page' })
    await sheet.getByRole('button', { name: 'Chapter five' }).click()
    await expect.poll(() => page.locator('.page-indicator').textContent()).toBe('5 / 6')
    // Returns to page 1 and waits for it, so that the 3 / 6 expected further down can only come
    // from following the link.
    await goToPage(page, 1)
    await expect.poll(() => page.locator('.page-indicator').textContent()).toBe('1 / 6')
    await page.getByRole('button', { name: 'Link within the document' }).click()
    await expect.poll(() => page.locator('.page-indicator').textContent()).toBe('3 / 6')
    await goToPage(page, 1)
    // The button's name carries the full address, and the question must show it again before
    // anything is opened. Cancel then ends it without leaving the app.
    await page.getByRole('button', { name: 'Link to https://example.org/guide' }).click()
    const ask = page.getByRole('dialog', { name: 'Open link?' })
    await expect.poll(() => ask.textContent()).toContain('https://example.org/guide')
    await ask.getByRole('button', { name: 'Cancel' }).click()
    // A script address is never offered.
    await page.getByRole('button', { name: /^Link to javascript:/ }).click()
    await expect
      .poll(() => page.getByRole('status').first().textContent())
      .toBe('Only web and mail links can be opened')
    // Comes after the status message has been seen, so the click has been dealt with by the time
    // the absence of the question is checked.
    expect(await page.getByRole('dialog', { name: 'Open link?' }).count()).toBe(0)
    await context.close()
  })

  it('selects page text and reads the selection', async () => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'linked.pdf', await makeLinkedPdf())
    await waitForPages(page, 6)
    const span = page.locator('[data-page-index="0"] .textLayer span', {
      hasText: 'Opening words of the book',
    })
    await span.waitFor()
    // Builds the selection with a DOM range inside the page instead of dragging, so the outcome
    // does not depend on where the glyphs fall at each window size.
    const selected = await span.evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      const sel = getSelection()!
      sel.removeAllRanges()
      sel.addRange(range)
      return sel.toString()
    })
    expect(selected).toBe('Opening words of the book')
    // The text lies over the words drawn on the page: 72 pt from its left edge, some 170 pt long.
    const box = (await span.boundingBox())!
    const stage = (await page.locator('[data-page-index="0"] canvas[data-layer="raster"]').boundingBox())!
    // A letter page is 612 pt wide, so this is screen pixels per point. On a canvas shown 1224
    // pixels wide the scale is 2, and a span starting 144 pixels from the left edge lies at 72 pt.
    // This lets one set of numbers serve both window sizes.
    const scale = stage.width / 612
    expect((box.x - stage.x) / scale).toBeCloseTo(72, 0)
    expect(box.width / scale).toBeGreaterThan(150)
    expect(box.width / scale).toBeLessThan(190)
    await context.close()
  })
})

describe('desktop keys and zoom', () => {
  it('Page Down, End and Home move through the pages; Ctrl+plus zooms about the middle', async () => {
    const { page, context } = await openApp(browser(), 'desktop')
    await openThroughPicker(page, 'linked.pdf', await makeLinkedPdf())
    await waitForPages(page, 6)
    await page.keyboard.press('End')
    await expect.poll(() => page.locator('.page-indicator').textContent()).toBe('6 / 6')
    await page.keyboard.press('Home')
    await expect.poll(() => page.locator('.page-indicator').textContent()).toBe('1 / 6')
    await page.keyboard.press('PageDown')
    // Home has just brought the area to the top, so a scroll position above 400 means that Page
    // Down moved by more than half of the 800-pixel window.
    await expect.poll(() => page.$eval('.page-area', (e) => e.scrollTop)).toBeGreaterThan(400)
    await goToPage(page, 3)
    const mid = await middlePage(page)
    await page.keyboard.press('Control+Equal')
    await expect.poll(() => zoomOf(page)).toBe(1.25)
    // The zoom changes the height of every page above as well; the same page stays in the middle
    // only if the scroll position is adjusted along with it.
    expect(await middlePage(page)).toBe(mid)
    // Fit width: the page's width fills the area less its margins; pressed again, the whole page,
    // which for a letter page in a 800-pixel window is below the smallest zoom, so that.
    await page.getByRole('button', { name: 'Fit width' }).click()
    // 24 is both side margins together, and clientWidth leaves out a vertical scrollbar. A page
    // 1256 wide in an area of 1280 gives exactly 1; the check allows a deviation of 0.005.
    const fitted = await page.evaluate(() => {
      const area = document.querySelector('.page-area')!
      const p = document.querySelector<HTMLElement>('[data-page-index="2"]')!
      return (p.offsetWidth + 24) / area.clientWidth
    })
    expect(fitted).toBeCloseTo(1, 2)
    // After the first press the control is found under the name Fit page, so looking it up this
    // way also checks that its label has changed.
    await page.getByRole('button', { name: 'Fit page' }).click()
    await expect.poll(() => zoomOf(page)).toBe(0.5)
    await context.close()
  })
})
