/*
 * Opens oversized and damaged PDFs in the browser at phone size and checks that the app draws
 * them, reports no page errors and, for the damaged ones, still saves a valid file. The oversized
 * case inspects the canvases directly; the damaged cases add a text box through the app's global
 * handle and pass the saved bytes to `qpdfCheck`.
 */
import { describe, expect, it } from 'vitest'
import { pageTreeLoop, plainPdf, withLeadingBytes } from '../src/testing/damaged'
import { makePdf } from '../src/testing/fixtures'
import { qpdfCheck } from '../src/testing/qpdf'
import { launchBrowser, openApp, openThroughPicker, saveAsDownload, waitForPages } from './harness'

const browser = launchBrowser()

interface TestHandle {
  workspace: { onAddText(page: number, x: number, y: number, options: { text: string }): void }
}

/**
 * Numbers the pages from 1, so `pages(3)` gives Page 1 to Page 3.
 */
const pages = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `Page ${i + 1}` }))

describe('hostile files in the browser', () => {
  it('draws a page far too large for one canvas at a lower resolution, and says so on that page', async () => {
    const { page, context, errors } = await openApp(browser(), 'phone')
    // 200 × 200,000 pt: at the phone's base scale and pixel ratio, a 1,098 × 1,098,000 canvas
    await openThroughPicker(
      page,
      'tall.pdf',
      await makePdf([{ width: 200, height: 200_000, background: [0.2, 0.4, 0.8] }, {}]),
    )
    await waitForPages(page, 2)
    const tall = page.locator('[data-page-index="0"]')
    // Runs inside the page and reads both each canvas's pixel buffer and its displayed size, since
    // the raster's buffer may be smaller than its display while the overlay's must match it.
    const layers = await tall.evaluate((el) => {
      const sizes = (name: string) => {
        const c = el.querySelector(`canvas[data-layer="${name}"]`) as HTMLCanvasElement
        const box = c.getBoundingClientRect()
        return { w: c.width, h: c.height, cssW: box.width, cssH: box.height }
      }
      const raster = el.querySelector('canvas[data-layer="raster"]') as HTMLCanvasElement
      const [r, g, b] = raster
        .getContext('2d')!
        .getImageData(raster.width >> 1, raster.height >> 1, 1, 1).data
      return { raster: sizes('raster'), overlay: sizes('overlay'), middle: [r, g, b] }
    })
    // The cap is 16,777,216 pixels, against about 1.2 billion for the full-resolution canvas.
    expect(layers.raster.w * layers.raster.h).toBeLessThanOrEqual(4096 * 4096)
    // the page's blue background is drawn, not a broken canvas
    expect(layers.middle).toEqual([51, 102, 204])
    // the overlay's pixels are the page's display pixels, as markup expects
    expect([layers.overlay.w, layers.overlay.h]).toEqual([
      Math.floor(layers.overlay.cssW),
      Math.floor(layers.overlay.cssH),
    ])
    await expect.poll(() => tall.getByText('Shown at reduced resolution').isVisible()).toBe(true)
    // The second page has an ordinary size, so the notice must stay off it.
    await expect
      .poll(() => page.locator('[data-page-index="1"]').getByText('Shown at reduced resolution').count())
      .toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    ['1,500 bytes before the header', 16, async () => withLeadingBytes(await plainPdf(pages(16)), 1500)],
    ['a page tree with a loop', 3, () => pageTreeLoop(pages(3))],
  ])('opens a file with %s and saves it with a text box', async (_, count, make) => {
    const { page, context, errors } = await openApp(browser(), 'phone')
    await openThroughPicker(page, 'damaged.pdf', await make())
    // Waits for the page elements to exist, 16 or 3 of them, without requiring them all to be
    // painted; the next line asks that of page 1 alone, where the text box goes.
    await page.waitForFunction((n) => document.querySelectorAll('[data-page-index]').length === n, count)
    await page.locator('[data-page-index="0"][data-painted="true"]').waitFor()
    // Adds the box through the workspace instead of by tapping, so this test depends on opening
    // and saving, not on pointer input.
    await page.evaluate(() =>
      (window as unknown as { lumivane: TestHandle }).lumivane.workspace.onAddText(0, 40, 40, {
        text: 'Checked',
      }),
    )
    const saved = await saveAsDownload(page)
    expect(qpdfCheck(saved).ok).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})
