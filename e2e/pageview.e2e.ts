/*
 * Drives the running app in a real browser to check how the page view shares the screen between
 * form fields and tools, and what happens to its canvases when the document is swapped. Both tests
 * load a generated PDF through the picker, wait for its pages, then act on the workspace object
 * found on the window and look at the DOM for the effect. Each opens its own context and closes it
 * at the end.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { makePdf } from '../src/testing/fixtures'
import { launchBrowser, openApp, openThroughPicker, waitForPages } from './harness'

const browser = launchBrowser()

/**
 * Covers just the workspace members used here. The casts below go through unknown, so the compiler
 * does not compare this shape with the app's own workspace type.
 */
interface TestHandle {
  workspace: {
    setTool(tool: string | null): void
    buildOutput(): Promise<Uint8Array>
    replaceDocument(bytes: Uint8Array): Promise<void>
    getState(): { overlayLayers: Array<HTMLCanvasElement | null>; dirty: boolean }
  }
}

/**
 * Looks at the alpha byte of each pixel (offset 3, then every fourth byte), so black ink counts as
 * much as coloured ink. It stops at the first pixel that is not fully transparent.
 */
const inkAt = (page: Page, index: number) =>
  page.$eval(`[data-page-index="${index}"] canvas[data-layer="overlay"]`, (c) => {
    const canvas = c as HTMLCanvasElement
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true
    return false
  })

describe('page view in the browser', () => {
  it('lets form fields take taps only while no pointer tool is active', async () => {
    const { page, context } = await openApp(browser(), 'phone')
    await openThroughPicker(page, 'f.pdf', await makePdf([{}], { field: 'name' }))
    await waitForPages(page, 1)
    const input = page.locator('.form-layer input').first()
    await input.waitFor()
    const box = (await input.boundingBox())!
    await page.evaluate(() =>
      (window as unknown as { lumivane: TestHandle }).lumivane.workspace.setTool('pen'),
    )
    // A raw mouse click at a point, not input.click(): the locator's click would wait until the
    // input itself could receive the event, which is just what must not happen while the pen is
    // active.
    await page.mouse.click(box.x + 5, box.y + 5)
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(false)
    await page.evaluate(() =>
      (window as unknown as { lumivane: TestHandle }).lumivane.workspace.setTool(null),
    )
    await page.mouse.click(box.x + 5, box.y + 5)
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true)
    await context.close()
  })

  it('registers every page and redraws all of them, ink wiped, after a replacement', async () => {
    const { page, context } = await openApp(browser(), 'desktop')
    await openThroughPicker(page, 'r.pdf', await makePdf([{}, {}]))
    await waitForPages(page, 2)
    // Canvas elements cannot be passed out of the page, so each one is reduced to its layer name
    // there; an empty slot stays null.
    const registered = () =>
      page.evaluate(() =>
        (window as unknown as { lumivane: TestHandle }).lumivane.workspace
          .getState()
          .overlayLayers.map((l) => l?.dataset.layer ?? null),
      )
    await expect.poll(registered).toEqual(['overlay', 'overlay'])
    // Paints straight onto the canvas, past the app's own drawing code, so the ink goes away only
    // if that canvas is cleared or exchanged.
    await page.$eval('[data-page-index="1"] canvas[data-layer="overlay"]', (c) => {
      ;(c as HTMLCanvasElement).getContext('2d')!.fillRect(10, 10, 30, 30)
    })
    expect(await inkAt(page, 1)).toBe(true)
    await page.evaluate(async () => {
      const ws = (window as unknown as { lumivane: TestHandle }).lumivane.workspace
      await ws.replaceDocument(await ws.buildOutput())
    })
    await waitForPages(page, 2)
    await expect.poll(registered).toEqual(['overlay', 'overlay'])
    expect(await inkAt(page, 1)).toBe(false)
    await context.close()
  })
})
