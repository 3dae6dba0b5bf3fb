/*
 * Redacts a line of a real document the way a user would, by dragging over it, and then examines
 * the saved file itself instead of the screen. The position of the line is computed from the PDF's
 * text with the Node renderer, turned into mouse coordinates, and the rectangle the app recorded
 * is kept to find the same area in the result. The saved bytes must pass qpdf, hold no text and be
 * black in that area. Needs the corpus and runs at both window sizes.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createNodeRaster } from '../src/platform/raster-node'
import { createNodeRenderer } from '../src/platform/renderer-node'
import { corpusBytes, hasCorpus } from '../src/testing/corpus'
import { pdfText } from '../src/testing/pdftext'
import { qpdfCheck } from '../src/testing/qpdf'
import { baseScale } from '../src/view/geometry'
import {
  chooseTool,
  documentModelScripts,
  launchBrowser,
  openApp,
  openThroughPicker,
  saveAsDownload,
  type ViewportName,
  waitForPages,
} from './harness'

const browser = launchBrowser()
const sizes: ViewportName[] = ['phone', 'desktop']

/**
 * Position and size as shares of the page's width and height, measured from the top left. That
 * lets a rectangle drawn at the window's scale be found again in a rendering at scale 2.
 */
interface Fractions {
  fx: number
  fy: number
  fw: number
  fh: number
}

interface Handle {
  lumivane: { workspace: { getState(): { redRects: Fractions[]; tool: string | null; busy: boolean } } }
}

/**
 * evaluate hands back a serialised copy, so each call is a snapshot that later changes in the app
 * do not touch.
 */
const state = (page: Page) => page.evaluate(() => (window as unknown as Handle).lumivane.workspace.getState())

/**
 * The layer-pixel box of the line of text holding `word` on page 1, at the base scale of a window
 * `windowWidth` wide.
 */
async function lineBox(bytes: Uint8Array, word: string, windowWidth: number) {
  const doc = await createNodeRenderer().load(bytes)
  const page = await doc.getPage(1)
  const item = (await page.getTextContent()).items.find((i) => i.str.includes(word))!
  // The text matrix holds the baseline's start in e and f; the length of (b, d) is the font size
  // for upright text.
  const [, b, , d, e, f] = item.transform
  const size = Math.hypot(b, d)
  const x0 = e
  const x1 = e + item.width
  const viewport = page.getViewport(baseScale(windowWidth, page.getViewport(1).width))
  // PDF heights grow upwards and viewport pixels downwards, so the lower PDF point gives the
  // bottom edge. With size 12 and a baseline at 700 the box reaches from 696.4, leaving room for
  // descenders, up to 712.
  const [left, bottom] = viewport.convertToViewportPoint(x0, f - 0.3 * size)
  const [right, top] = viewport.convertToViewportPoint(x1, f + size)
  await doc.destroy()
  return { left: left - 3, top: top - 3, right: right + 3, bottom: bottom + 3 }
}

/** Page 1 of a PDF at scale 2: how many pixels inside the fractions' rectangle (less its rim) are not black. */
async function unblackened(bytes: Uint8Array, box: Fractions): Promise<number> {
  const doc = await createNodeRenderer().load(bytes)
  const page = await doc.getPage(1)
  const vp = page.getViewport(2)
  const width = Math.floor(vp.width)
  const height = Math.floor(vp.height)
  const ctx = createNodeRaster().createCanvas(width, height).getContext('2d')!
  await page.render(ctx, vp, 'display').promise
  const { data } = ctx.getImageData(0, 0, width, height)
  await doc.destroy()
  let n = 0
  // Starts and ends a pixel or more inside the rectangle, because pixels on its edge may be only
  // partly covered. With fx 0.1 and a width of 1224 the edge is at 122.4, so the first column
  // looked at is 124.
  for (let y = Math.ceil(box.fy * height) + 1; y < Math.floor((box.fy + box.fh) * height) - 1; y++) {
    for (let x = Math.ceil(box.fx * width) + 1; x < Math.floor((box.fx + box.fw) * width) - 1; x++) {
      const k = (y * width + x) * 4
      // A channel value of up to 8 still counts as black, which allows for small deviations from
      // image compression.
      if (data[k] > 8 || data[k + 1] > 8 || data[k + 2] > 8) n++
    }
  }
  return n
}

describe.skipIf(!hasCorpus).each(sizes)('redacting at %s size', (size) => {
  it('blacks out a line drawn over, and the saved file holds no text at all', async () => {
    const bytes = corpusBytes('compare/made-compare-library-notice-v1.pdf')
    // Makes sure the source has readable text to begin with; otherwise the empty text expected at
    // the end would prove nothing.
    expect(pdfText(bytes)).toContain('Harbour')
    const { page, context, errors } = await openApp(browser(), size)
    // Called before the file is opened, so that the list examined at the end covers opening,
    // redacting and saving.
    const pageThreadModel = documentModelScripts(page)
    await openThroughPicker(page, 'notice.pdf', bytes)
    await waitForPages(page, 1)

    await chooseTool(page, 'Redact')
    const strip = page.getByRole('toolbar', { name: 'Redact — drag over areas to black out' })
    await strip.waitFor()
    const apply = strip.getByRole('button', { name: 'Apply', exact: true })
    // Nothing has been drawn yet, so Apply must refuse with a message. The strip stays usable, and
    // the same button is pressed again later.
    await apply.click()
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Draw the areas to redact first')

    const word = await lineBox(bytes, 'Harbour', await page.evaluate(() => window.innerWidth))
    const layer = (await page.locator('[data-page-index="0"] canvas[data-layer="overlay"]').boundingBox())!
    await page.mouse.move(layer.x + word.left, layer.y + word.top)
    await page.mouse.down()
    await page.mouse.move(layer.x + word.right, layer.y + word.bottom, { steps: 8 })
    await page.mouse.up()
    // Has to be read before Apply, which empties redRects; the rectangle is needed at the end to
    // look up the area in the saved file.
    const [box] = (await state(page)).redRects
    expect(box).toBeDefined()
    await page.screenshot({ path: `.scratch/redact-drawn-${size}.png` })

    await apply.click()
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('Redaction applied — content removed')
    expect(await state(page)).toMatchObject({ redRects: [], tool: null, busy: false })
    await waitForPages(page, 1)
    await page.screenshot({ path: `.scratch/redact-applied-${size}.png` })

    const saved = await saveAsDownload(page)
    expect(qpdfCheck(saved).ok).toBe(true)
    // The text of the entire page is gone, not just the line drawn over, because the page is saved
    // as a picture.
    expect(pdfText(saved).trim()).toBe('')
    expect(await unblackened(saved, box)).toBe(0)
    expect(errors).toEqual([])
    // The pictures are built into a document in the engine worker, never on the page's thread.
    expect(pageThreadModel).toEqual([])
    await context.close()
  })
})
