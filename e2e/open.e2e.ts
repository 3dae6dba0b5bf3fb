/*
 * Opens PDFs through the file picker at phone and desktop size and checks what the viewer shows:
 * page sizes, layers, zoom, the unsaved mark, closing, and the refusal of a file that is not a
 * PDF. Expected page sizes come from loading the same bytes in the Node renderer and are then
 * compared with the boxes measured in the browser. Each test opens the app anew and closes its
 * context at the end, so no state passes from one to the next.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createNodeRenderer } from '../src/platform/renderer-node'
import { corpusBytes, hasCorpus } from '../src/testing/corpus'
import { makePdf } from '../src/testing/fixtures'
import { launchBrowser, openApp, openThroughPicker, type ViewportName, waitForPages } from './harness'

const browser = launchBrowser()
const sizes: ViewportName[] = ['phone', 'desktop']

/** Each page's displayed size at scale 1, in points (rotation applied). */
async function unitSizes(bytes: Uint8Array): Promise<Array<{ w: number; h: number }>> {
  const doc = await createNodeRenderer().load(bytes)
  const out = []
  // Page numbers start at 1 while the result starts at 0, so page n lands at index n - 1. A 612 ×
  // 792 page turned by 90 degrees is reported as 792 wide and 612 high.
  for (let n = 1; n <= doc.numPages; n++) {
    const vp = (await doc.getPage(n)).getViewport(1)
    out.push({ w: vp.width, h: vp.height })
  }
  await doc.destroy()
  return out
}

/**
 * Measures the pages in the order of the DOM. The client rectangle includes any CSS magnification,
 * which is why the zoom test can use the same helper.
 */
async function pageBoxes(page: Page) {
  return page.$$eval('[data-page-index]', (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      return { index: Number((el as HTMLElement).dataset.pageIndex), w: r.width, h: r.height }
    }),
  )
}

const fileName = (page: Page) => page.getByTestId('file-name')

describe.each(sizes)('opening and viewing at %s size', (size) => {
  it
    .skipIf(!hasCorpus)
    .each([
      ['general/pdfplumber-federal-register-2020-17221.pdf'],
      ['layout/samplefiles-habibi-rotated.pdf'],
      ['forms/pdflib-fancy_fields.pdf'],
    ])('shows every page of %s at its base size', async (file) => {
    const bytes = corpusBytes(file)
    const expected = await unitSizes(bytes)
    const { page, errors, context } = await openApp(browser(), size)
    await openThroughPicker(page, file.split('/')[1], bytes)
    await waitForPages(page, expected.length)
    const windowWidth = await page.evaluate(() => window.innerWidth)
    const boxes = await pageBoxes(page)
    // Checks the count and the order together: three pages must give exactly 0, 1, 2.
    expect(boxes.map((b) => b.index)).toEqual(expected.map((_, i) => i))
    // For a window 390 wide and a page 612 wide, the scale is 366 / 612, about 0.598, and the box
    // is 366 wide. The cap of 2.5 takes over once the page is narrower than (W - 24) / 2.5, and
    // the inner maximum keeps the scale above zero in a very narrow window.
    for (const [i, box] of boxes.entries()) {
      // base scale = min(2.5, (W - 24) / P) for the displayed (rotated) width P
      const s = Math.min(2.5, Math.max(1, windowWidth - 24) / expected[i].w)
      // With 0 digits the difference must stay below half a pixel, which leaves room for rounding
      // in the layout.
      expect(box.w).toBeCloseTo(expected[i].w * s, 0)
      expect(box.h).toBeCloseTo(expected[i].h * s, 0)
    }
    const layers = await page.$$eval('[data-page-index="0"] [data-layer]', (els) =>
      els.map((e) => (e as HTMLElement).dataset.layer),
    )
    // The order counts as well as the names, since the elements are listed as they stand in the
    // DOM.
    expect(layers).toEqual(['raster', 'overlay', 'live'])
    expect(errors).toEqual([])
    await context.close()
  })

  it.skipIf(!hasCorpus)('marks the document dirty when a form field is typed into', async () => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'fancy_fields.pdf', corpusBytes('forms/pdflib-fancy_fields.pdf'))
    await waitForPages(page, 1)
    // The clean state is checked first, so the mark seen later must come from the typing.
    await expect.poll(() => page.getByTestId('dirty-mark').count()).toBe(0)
    const input = page.locator('.form-layer input[type="text"]').first()
    await input.waitFor()
    await input.click()
    // Sends one key at a time, so the field goes through real key events and not a single
    // assignment of its value.
    await input.pressSequentially('Hello')
    await expect.poll(() => page.getByTestId('dirty-mark').textContent()).toBe('•')
    await context.close()
  })

  it('paints page 1 on a white raster of device pixels', async () => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'two.pdf', await makePdf([{}, { width: 300, height: 400 }]))
    await waitForPages(page, 2)
    // Reads the top left pixel inside the page. A canvas that was never painted would give 0, 0,
    // 0, 0, so opaque white shows that the background was filled.
    const raster = await page.$eval('[data-page-index="0"] canvas[data-layer="raster"]', (c) => {
      const canvas = c as HTMLCanvasElement
      const px = canvas.getContext('2d')!.getImageData(0, 0, 1, 1).data
      return {
        w: canvas.width,
        cssW: canvas.getBoundingClientRect().width,
        dpr: devicePixelRatio,
        corner: [...px],
      }
    })
    // The bitmap is the CSS width times the device pixel ratio, rounded down: 366.4 at a ratio of
    // 2 gives 732.
    expect(raster.w).toBe(Math.floor(raster.cssW * raster.dpr))
    expect(raster.corner).toEqual([255, 255, 255, 255])
    await context.close()
  })

  it('zooms between 50% and 400% by magnifying without re-rendering', async () => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'z.pdf', await makePdf())
    await waitForPages(page, 1)
    const reset = page.getByRole('button', { name: 'Reset zoom' })
    const first = await pageBoxes(page)
    await page.getByRole('button', { name: 'Zoom in' }).click()
    await expect.poll(() => reset.textContent()).toBe('125%')
    const zoomed = await pageBoxes(page)
    expect(zoomed[0].w).toBeCloseTo(first[0].w * 1.25, 0)
    // Read straight after the zoom, without polling: the page must still count as painted.
    expect(await page.$eval('[data-page-index="0"]', (e) => (e as HTMLElement).dataset.painted)).toBe('true')
    // Twenty clicks go well past the limit, so the zoom has to stop at 400% and then at 50% on the
    // way back. The buttons must stay enabled at the limits, because `click` waits for an enabled
    // button and would time out.
    for (let i = 0; i < 20; i++) await page.getByRole('button', { name: 'Zoom in' }).click()
    await expect.poll(() => reset.textContent()).toBe('400%')
    for (let i = 0; i < 20; i++) await page.getByRole('button', { name: 'Zoom out' }).click()
    await expect.poll(() => reset.textContent()).toBe('50%')
    await reset.click()
    await expect.poll(() => reset.textContent()).toBe('100%')
    await context.close()
  })

  it('closes a clean document at once and asks first for a dirty one', async () => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'c.pdf', await makePdf([{}], { field: 'name' }))
    await waitForPages(page, 1)
    await page.getByRole('button', { name: 'Close file' }).click()
    // With no document open, the place of the file name shows the app's name, so this text tells
    // that the file was closed.
    await expect.poll(() => fileName(page).textContent()).toBe('Lumivane PDF')
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)

    await openThroughPicker(page, 'c.pdf', await makePdf([{}], { field: 'name' }))
    await waitForPages(page, 1)
    const input = page.locator('.form-layer input').first()
    await input.click()
    await input.pressSequentially('x')
    await page.getByRole('button', { name: 'Close file' }).click()
    const dialog = page.getByRole('dialog')
    await expect
      .poll(() => dialog.textContent())
      .toContain('Close without saving? Unsaved changes will be lost.')
    // Cancel must leave the document open and still dirty: the next click on Close file has to
    // bring the question up again.
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    expect(await fileName(page).textContent()).toBe('c.pdf')
    await page.getByRole('button', { name: 'Close file' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click()
    await expect.poll(() => fileName(page).textContent()).toBe('Lumivane PDF')
    await context.close()
  })

  it('names a file that is not a PDF and keeps the open one', async () => {
    const { page, context, errors } = await openApp(browser(), size)
    await openThroughPicker(page, 'keep.pdf', await makePdf())
    await waitForPages(page, 1)
    // Neither the name nor the bytes are those of a PDF; the content has no %PDF header.
    await openThroughPicker(page, 'photo.jpg', new TextEncoder().encode('\xff\xd8\xff not really a pdf'))
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('Could not open photo.jpg: it is not a PDF')
    expect(await fileName(page).textContent()).toBe('keep.pdf')
    expect(await page.locator('[data-page-index]').count()).toBe(1)
    // The refusal reaches the user as a status message and must not surface as an error in the
    // page as well.
    expect(errors).toEqual([])
    await context.close()
  })
})
