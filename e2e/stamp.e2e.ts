/*
 * Puts watermarks and Bates numbers on blank PDFs through the app's dialogs in a browser, then
 * judges the saved file as well as the screen. Each test feeds in white pages, applies a stamp,
 * waits for its status message and takes the bytes from Save As. Those bytes are checked by qpdf,
 * by word extraction and by rendering to pixels. The font test also stamps the same text in Node
 * and compares the two results as ink masks.
 */
import { mkdirSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import { describe, expect, it } from 'vitest'
import { applyWatermark } from '../src/ops/watermark'
import { type WatermarkOptions, watermarkImage } from '../src/ops/watermarkImage'
import { createNodePlatform } from '../src/platform/node'
import { createNodeRaster } from '../src/platform/raster-node'
import { imageDrawsPerPage, makePdf, renderPixels } from '../src/testing/fixtures'
import { qpdfCheck } from '../src/testing/qpdf'
import { pageWords } from '../src/testing/wordboxes'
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

/**
 * Holds a function, not a browser: each test calls it once it runs.
 */
const browser = launchBrowser()
const sizes: ViewportName[] = ['phone', 'desktop']
/**
 * With a pure white background, any ink found in a render comes from a stamp.
 */
const white = (n: number) =>
  makePdf(Array.from({ length: n }, () => ({ background: [1, 1, 1] as [number, number, number] })))

describe.each(sizes)('watermark and Bates numbering at %s size', (size) => {
  it('stamps a red watermark at 40 % and Bates numbers on pages 1-3, kept by Save As', async () => {
    const { page, context, errors } = await openApp(browser(), size)
    // Hooked up before a file is opened, because the list is compared with an empty one only at
    // the end.
    const modelScripts = documentModelScripts(page)
    await openThroughPicker(page, 'w.pdf', await white(4))
    await waitForPages(page, 4)

    await chooseTool(page, 'Watermark')
    const sheet = page.getByRole('dialog', { name: 'Watermark' })
    const text = sheet.getByRole('textbox')
    const apply = sheet.getByRole('button', { name: 'Apply' })
    // Three spaces count as no text, so Apply must stay disabled.
    await text.fill('   ')
    expect(await apply.isDisabled()).toBe(true)
    await text.fill('CONFIDENTIAL')
    await sheet.getByRole('button', { name: 'Red' }).click()
    await sheet.getByRole('slider').fill('40')
    await expect.poll(() => sheet.getByText(/^Opacity · /).textContent()).toBe('Opacity · 40%')
    expect(await sheet.getByRole('button', { name: 'Red' }).getAttribute('aria-pressed')).toBe('true')
    if (size === 'phone') await shoot(page, 'watermark-sheet')
    // Has to run while the sheet is open, as the scan covers only `.sheet`.
    expect(await seriousAxeProblems(page)).toEqual([])
    await apply.click()
    await page.getByRole('status').filter({ hasText: 'Watermark applied' }).waitFor()

    await chooseTool(page, 'Bates numbering')
    const bates = page.getByRole('dialog', { name: 'Bates numbering' })
    await bates.getByLabel('Prefix (optional)').fill('LMVN-')
    await bates.getByLabel('Pages').fill('1-3')
    await expect
      .poll(() => bates.getByText(/^Preview: /).textContent())
      .toBe('Preview: LMVN-000001 · 4 pages')
    if (size === 'phone') await shoot(page, 'bates-sheet')
    expect(await seriousAxeProblems(page)).toEqual([])
    await bates.getByRole('button', { name: 'Apply' }).click()
    await page.getByRole('status').filter({ hasText: 'Bates numbers applied' }).waitFor()
    await waitForPages(page, 4)
    if (size === 'phone') await shoot(page, 'stamped-page')

    const bytes = await saveAsDownload(page)
    expect(qpdfCheck(bytes).ok).toBe(true)
    // The watermark is placed as one picture on all four pages; the Bates numbers add no picture,
    // being text that `pageWords` can find.
    expect(await imageDrawsPerPage(bytes)).toEqual([1, 1, 1, 1])
    // A page without a number yields null, so page 4 proves that the range 1-3 was kept.
    const stamps = [1, 2, 3, 4].map(
      (n) => pageWords(bytes, n).find((w) => w.text.startsWith('LMVN-'))?.text ?? null,
    )
    expect(stamps).toEqual(['LMVN-000001', 'LMVN-000002', 'LMVN-000003', null])

    // The darkest red on white: #c62222 at 40 % is (232, 167, 167).
    const [p] = await renderPixels(createNodePlatform(), bytes, 0.5, { pages: [1] })
    // Tracks the lowest green value, the channel where this red differs strongly from white: 255 -
    // 0.4 × (255 - 34) is about 167.
    let darkest = 255
    let reddish = 0
    for (let i = 0; i < p.data.length; i += 4) {
      // Red minus green is 0 for white and any gray, and 232 - 167 = 65 for the full stamp. The
      // cut at 30 also drops the palest edge pixels.
      if (p.data[i] - p.data[i + 1] < 30) continue
      reddish++
      darkest = Math.min(darkest, p.data[i + 1])
    }
    expect(reddish).toBeGreaterThan(2000)
    // Green from 161 to 173 passes, which is an opacity of roughly 37 to 43 %.
    expect(Math.abs(darkest - 167)).toBeLessThanOrEqual(6)
    expect(errors).toEqual([])
    expect(modelScripts).toEqual([])
    await context.close()
  })
})

describe('watermark fonts', () => {
  it('draws Arabic and CJK text with the faces served from our own origin', async () => {
    const { page, context, errors } = await openApp(browser(), 'phone')
    const fonts: string[] = []
    // Listens before the watermark is applied, since the faces are expected to load for its text.
    // The status is kept with the path, so a failed fetch breaks the comparison.
    page.on('response', (r) => {
      if (r.url().includes('/fonts/')) fonts.push(`${new URL(r.url()).pathname} ${r.status()}`)
    })
    await openThroughPicker(page, 'w.pdf', await white(1))
    await waitForPages(page, 1)
    await chooseTool(page, 'Watermark')
    const sheet = page.getByRole('dialog', { name: 'Watermark' })
    await sheet.getByRole('textbox').fill('سري 机密')
    await sheet.getByRole('button', { name: 'Apply' }).click()
    await page.getByRole('status').filter({ hasText: 'Watermark applied' }).waitFor()
    // The Latin face draws the space; each face is fetched once, from our origin.
    expect(fonts.sort()).toEqual([
      '/fonts/NotoSans-Regular.ttf 200',
      '/fonts/NotoSansArabic-Regular.ttf 200',
      '/fonts/NotoSansSC-Regular.ttf 200',
    ])
    // `check` reports whether a face is ready without starting a load; the sample has one letter
    // of each script.
    const ready = await page.evaluate(() =>
      ['"Noto Sans Arabic"', '"Noto Sans CJK"'].map((f) => document.fonts.check(`bold 100px ${f}`, 'س机')),
    )
    expect(ready).toEqual([true, true])
    // The page as stamped in the browser against the same text stamped here with the same faces, and
    // against boxes where the glyphs would be missing.
    const stamped = await saveAsDownload(page)
    const browserInk = await inkMask(stamped)
    // The browser run touched neither colour nor opacity, so gray and 0.22 stand for what the
    // sheet applies by itself.
    const here = await inkMask(
      await applyWatermark(await white(1), { text: 'سري 机密', color: 'gray', opacity: 0.22 }, nodePicture),
    )
    // U+10FFFD is a private-use code point, so no ordinary font has a glyph for it. Three, a space
    // and two mirror the letter counts of the real text.
    const boxes = await inkMask(
      await applyWatermark(
        await white(1),
        { text: '\u{10fffd}\u{10fffd}\u{10fffd} \u{10fffd}\u{10fffd}', color: 'gray', opacity: 0.22 },
        nodePicture,
      ),
    )
    // Two rasterisers never agree pixel for pixel, so more than half of the joint ink is enough
    // here, while the boxes must stay clearly below that.
    expect(overlap(browserInk, here)).toBeGreaterThan(0.5)
    expect(overlap(browserInk, boxes)).toBeLessThan(0.35)
    expect(errors).toEqual([])
    await context.close()
  })
})

/**
 * Declared below the tests that use it, which works because test bodies run after the whole module
 * has been evaluated.
 */
const raster = createNodeRaster()
const nodePicture = (w: number, h: number, o: WatermarkOptions) => watermarkImage(raster, w, h, o)

/** The inked pixels of page 1 rendered at half size. */
async function inkMask(bytes: Uint8Array): Promise<boolean[]> {
  const [p] = await renderPixels(createNodePlatform(), bytes, 0.5, { pages: [1] })
  const mask: boolean[] = []
  // One entry per pixel, read from green alone: 255 is paper, 240 is ink, and anything from 245 up
  // is ignored as too faint.
  for (let i = 0; i < p.data.length; i += 4) mask.push(p.data[i + 1] < 245)
  return mask
}

/** Intersection over union of two masks. */
function overlap(a: boolean[], b: boolean[]): number {
  let both = 0
  let either = 0
  // Both masks must come from pages of the same size, as they are matched by index. For 1,1,0 and
  // 0,1,1 the result is 1/3.
  for (let i = 0; i < a.length; i++) {
    if (a[i] && b[i]) both++
    if (a[i] || b[i]) either++
  }
  // Two blank pages give 0 instead of NaN, so they cannot pass as a match.
  return either === 0 ? 0 : both / either
}

/** The sheet's serious and critical accessibility violations. */
async function seriousAxeProblems(page: import('playwright-core').Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include('.sheet').analyze()
  // Returns rule ids, so a failed comparison with the empty list names the broken rules.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
}

async function shoot(page: import('playwright-core').Page, name: string): Promise<void> {
  // `recursive` also makes this succeed when the folder already exists.
  mkdirSync('.scratch', { recursive: true })
  await page.screenshot({ path: `.scratch/${name}.png` })
}
