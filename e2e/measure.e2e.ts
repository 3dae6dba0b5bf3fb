import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { Workspace } from '../src/app/workspace'
import { createNodePlatform } from '../src/platform/node'
import { makePdf, renderPixels } from '../src/testing/fixtures'
import { qpdfCheck } from '../src/testing/qpdf'
import {
  chooseTool,
  launchBrowser,
  openApp,
  openThroughPicker,
  saveAsDownload,
  type ViewportName,
  waitForPages,
} from './harness'

const browser = launchBrowser()
const sizes: ViewportName[] = ['phone', 'desktop']

type AppWindow = { lumivane: { workspace: Workspace } }

const state = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).lumivane.workspace.getState())

// In light grey, so that only what the app adds counts as dark: a 144-point calibration line and a
// 216 × 144-point rectangle.
const plan = '0.8 G 1 w 100 650 m 244 650 l S 100 300 216 144 re S'
const corners = [
  [100, 300],
  [316, 300],
  [316, 444],
  [100, 444],
] as const

/** Layer pixels per point of the letter-size page 1. */
const layerScale = (page: Page) =>
  page.$eval(
    '[data-page-index="0"] canvas[data-layer="overlay"]',
    (c) => (c as HTMLCanvasElement).width / 612,
  )

/** Taps PDF point (x, y) of page 1, scrolling it into the middle of the page area first. */
async function tapPdf(page: Page, size: ViewportName, x: number, y: number) {
  const at = await page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector(
        '[data-page-index="0"] canvas[data-layer="overlay"]',
      ) as HTMLCanvasElement
      const area = document.querySelector('.page-area') as HTMLElement
      const s = canvas.width / 612
      const { zoom } = (window as unknown as AppWindow).lumivane.workspace.getState()
      const screen = () => {
        const r = canvas.getBoundingClientRect()
        return { x: r.left + px * s * zoom, y: r.top + (792 - py) * s * zoom }
      }
      const a = area.getBoundingClientRect()
      const before = screen()
      area.scrollBy(before.x - (a.left + a.width / 2), before.y - (a.top + a.height / 2))
      return screen()
    },
    [x, y],
  )
  if (size === 'phone') await page.touchscreen.tap(at.x, at.y)
  else await page.mouse.click(at.x, at.y)
}

/** The figures of the strip's readout "Area {a} in² · perim {p} in". */
async function areaReadout(page: Page) {
  const text = (await page.locator('.measure-hint').textContent()) ?? ''
  const m = /^Area ([\d.]+) in² · perim ([\d.]+) in$/.exec(text)
  expect(m, text).not.toBeNull()
  return { area: Number(m![1]), perim: Number(m![2]) }
}

/** Dark pixels of page 1 rendered at `scale`, inside a layer-pixel rectangle. */
async function darkPixels(
  bytes: Uint8Array,
  scale: number,
  r: { x: number; y: number; w: number; h: number },
) {
  const [p] = await renderPixels(createNodePlatform(), bytes, scale, { pages: [1] })
  let n = 0
  for (let y = Math.round(r.y); y < Math.round(r.y + r.h); y++)
    for (let x = Math.round(r.x); x < Math.round(r.x + r.w); x++) {
      const i = (y * p.width + x) * 4
      if (p.data[i] + p.data[i + 1] + p.data[i + 2] < 300) n++
    }
  return n
}

describe.each(sizes)('measuring at %s size', (size) => {
  it('calibrates on a drawn line, measures a rectangle at two zooms, stamps it and saves the stamp', async () => {
    const { page, context, errors } = await openApp(browser(), size)
    const original = await makePdf([{ text: ' ', content: plan }])
    await openThroughPicker(page, 'plan.pdf', original)
    await waitForPages(page, 1)
    const shots = `.scratch/measure-${size}`
    mkdirSync('.scratch', { recursive: true })

    await chooseTool(page, 'Measure')
    const strip = page.getByRole('toolbar', { name: 'Measure' })
    await expect.poll(() => strip.textContent()).toContain('Tap points on the page to measure.')
    await strip.getByRole('button', { name: 'Set scale' }).click()
    await strip.getByRole('textbox', { name: 'Known length in in' }).fill('10')
    expect(await page.locator('.measure-hint').textContent()).toBe(
      'Calibrate: tap two points spanning 10 in.',
    )
    await page.screenshot({ path: `${shots}-calibrate.png` })
    await tapPdf(page, size, 100, 650)
    await tapPdf(page, size, 244, 650)
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('Scale set — measurements now use this calibration.')
    // 10 in across 2 in of paper
    const cal = (await state(page)).calibration!
    expect(cal.unit).toBe('in')
    expect(cal.realPerPt * 72).toBeCloseTo(5, 1)
    await expect
      .poll(() => page.locator('.measure-scale').textContent())
      .toMatch(/^1 in = (5|5\.0\d|4\.9\d) in$/)
    await strip.getByRole('button', { name: 'Scale ✓' }).waitFor()

    for (const zoom of [1, 1.5]) {
      if (zoom !== 1) {
        await strip.getByRole('button', { name: 'Clear' }).click()
        for (let z = 1; z < zoom; z += 0.25) await page.getByRole('button', { name: 'Zoom in' }).click()
        await expect.poll(async () => (await state(page)).zoom).toBe(zoom)
      }
      for (const [x, y] of corners) await tapPdf(page, size, x, y)
      const pts = (await state(page)).measurePts
      expect(pts).toHaveLength(4)
      pts.forEach((p, i) => {
        expect(Math.abs(p.x - corners[i][0])).toBeLessThan(1.5)
        expect(Math.abs(p.y - corners[i][1])).toBeLessThan(1.5)
      })
      // 216 × 144 points at 5 in per inch of paper: 15 × 10 in
      const { area, perim } = await areaReadout(page)
      expect(area).toBeGreaterThan(147)
      expect(area).toBeLessThan(153)
      expect(perim).toBeGreaterThan(49.5)
      expect(perim).toBeLessThan(50.5)
    }
    // a tap on the first corner closes the shape without a fifth point; Undo takes the last one
    await tapPdf(page, size, 101, 301)
    expect((await state(page)).measurePts).toHaveLength(4)
    await strip.getByRole('button', { name: 'Undo' }).click()
    expect((await state(page)).measurePts).toHaveLength(3)
    await tapPdf(page, size, 100, 444)
    // the path is drawn on the live layer at the corner
    const s = await layerScale(page)
    const live = await page.$eval(
      '[data-page-index="0"] canvas[data-layer="live"]',
      (c, [x, y]) => (c as HTMLCanvasElement).getContext('2d')!.getImageData(x, y, 1, 1).data[3],
      [Math.round(316 * s), Math.round((792 - 300) * s)],
    )
    expect(live).toBeGreaterThan(0)
    await page.screenshot({ path: `${shots}-measured.png` })

    await strip.getByRole('button', { name: 'Stamp' }).click()
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('Measurement stamped — drag it to reposition, or Save to keep it.')
    const [box] = (await state(page)).texts
    expect(box.text).toMatch(/^1\d\d(\.\d)? in² \(perim \d\d(\.\d+)? in\)$/)
    expect(box.size).toBe(14)
    // at the corners' centroid (208, 372), less 24 and 10 layer pixels
    expect(box.x).toBeCloseTo(208 * s - 24, -1)
    expect(box.y).toBeCloseTo((792 - 372) * s - 10, -1)
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA')
    await page.screenshot({ path: `${shots}-stamped.png` })
    await page.keyboard.press('Escape')

    const saved = await saveAsDownload(page)
    expect(qpdfCheck(saved).ok).toBe(true)
    // The stamp is 14 points of the page, baked sharper than the layer: read at twice its resolution.
    const at = { x: box.x * 2, y: box.y * 2, w: 320, h: 52 }
    expect(await darkPixels(saved, s * 2, at)).toBeGreaterThan(40)
    expect(await darkPixels(original, s * 2, at)).toBe(0)
    // the measured path itself is never baked
    const corner = { x: 316 * s - 5, y: (792 - 300) * s - 5, w: 10, h: 10 }
    expect(await darkPixels(saved, s, corner)).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
