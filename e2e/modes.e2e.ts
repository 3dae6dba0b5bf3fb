/*
 * Drives the app in a browser to check how its page tools are entered and left, and how they share
 * touch input with scrolling and zooming. Each test opens its own page, loads a three-page PDF and
 * only then picks a tool, since the helpers need page 1's canvas to be laid out. Outcomes are read
 * from two places: the workspace state exposed on the window, and the pixels of page 1's overlay
 * canvas. Gestures are aimed in screen coordinates worked out from that canvas.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { Tool } from '../src/app/markup'
import type { Workspace } from '../src/app/workspace'
import { makePdf } from '../src/testing/fixtures'
import {
  launchBrowser,
  openApp,
  openThroughPicker,
  touchScreen,
  type ViewportName,
  waitForPages,
} from './harness'

const browser = launchBrowser()
const sizes: ViewportName[] = ['phone', 'desktop']

type AppWindow = { lumivane: { workspace: Workspace } }

/**
 * The result is serialised out of the browser, so it is a snapshot: call this again after each
 * action instead of keeping an old result.
 */
const state = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).lumivane.workspace.getState())
/**
 * The tool travels as an argument because the callback runs in the browser and cannot close over
 * variables of the test.
 */
const setTool = (page: Page, tool: Tool) =>
  page.evaluate((t) => (window as unknown as AppWindow).lumivane.workspace.setTool(t), tool)
const bar = (page: Page) => page.getByRole('navigation', { name: 'Tools' })
const scrollTop = (page: Page) => page.$eval('.page-area', (e) => e.scrollTop)

async function openPages(page: Page) {
  await openThroughPicker(page, 'm.pdf', await makePdf([{ text: 'Hello world' }, {}, {}]))
  await waitForPages(page, 3)
}

/** Screen point of a layer point on page 1. */
async function onPage(page: Page, x: number, y: number) {
  // The bounding box already reflects scrolling, so only the offset inside the page is multiplied
  // by the zoom. At zoom 1.5, layer point (100, 300) lies 150 pixels right of and 450 below the
  // canvas corner. The result goes stale once the page scrolls or zooms.
  const box = (await page.locator('[data-page-index="0"] canvas[data-layer="overlay"]').boundingBox())!
  const { zoom } = await state(page)
  return { x: box.x + x * zoom, y: box.y + y * zoom }
}

const inked = (page: Page) =>
  page.$eval('[data-page-index="0"] canvas[data-layer="overlay"]', (c) => {
    const canvas = c as HTMLCanvasElement
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    // Starts at byte 3 and steps by 4 to visit only the alpha of each RGBA pixel, so ink of any
    // colour or faintness counts.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true
    return false
  })

describe.each(sizes)('page tool modes at %s size', (size) => {
  it.each<[Tool, string]>([
    ['pen', 'Pen'],
    ['highlight', 'Highlighter'],
    ['redact', 'Redact — drag over areas to black out'],
    ['edittext', 'Tap a line of text to edit it in place'],
    ['sign', 'Tap a page to place it'],
    ['measure', 'Measure'],
  ])('%s shows its strip with Done, and Done or Escape leaves it', async (tool, label) => {
    const { page, context } = await openApp(browser(), size)
    await openPages(page)
    await setTool(page, tool)
    const strip = page.getByRole('toolbar', { name: label })
    // The click waits for a strip with this label, so it also proves that the strip appeared.
    await strip.getByRole('button', { name: 'Done' }).click()
    expect((await state(page)).tool).toBeNull()
    expect(await page.getByRole('toolbar').count()).toBe(0)

    await setTool(page, tool)
    // Escape is pressed only once the strip is back, so the key cannot arrive before the mode is
    // showing.
    await strip.waitFor()
    await page.keyboard.press('Escape')
    expect((await state(page)).tool).toBeNull()
    await context.close()
  })

  it('lets Escape first end typing in a text box, then leave the text tool', async () => {
    const { page, context } = await openApp(browser(), size)
    await openPages(page)
    await bar(page).getByRole('button', { name: 'Text' }).click()
    const at = await onPage(page, 100, 100)
    await page.mouse.click(at.x, at.y)
    await page.keyboard.type('Hi')
    await page.keyboard.press('Escape')
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('TEXTAREA')
    expect((await state(page)).tool).toBe('text')
    await page.keyboard.press('Escape')
    expect((await state(page)).tool).toBeNull()
    // Neither Escape discards what was typed.
    expect((await state(page)).texts.map((t) => t.text)).toEqual(['Hi'])
    await context.close()
  })
})

describe('touch in the page tool modes', () => {
  it.each<Tool>([null, 'pen', 'highlight', 'edittext', 'sign', 'measure'])(
    'with %s, two fingers zoom the pages about their middle and scroll them, leaving no ink',
    async (tool) => {
      const { page, context } = await openApp(browser(), 'phone')
      await openPages(page)
      await setTool(page, tool)
      const { gesture: touch } = await touchScreen(context, page)
      // A stroke begun by one finger is taken back when the second lands.
      const first = await onPage(page, 150, 300)
      await touch(
        [
          { from: first, by: { x: -60, y: 0 } },
          { from: { x: first.x + 80, y: first.y }, by: { x: 60, y: 0 } },
        ],
        8,
      )
      // spread from 80 to 200 pixels: 2.5 times the zoom
      await expect.poll(async () => (await state(page)).zoom).toBeCloseTo(2.5, 1)
      // The browser's own pinch zoom must stay at 1, which shows that the app did the zooming.
      expect(await page.evaluate(() => visualViewport?.scale)).toBe(1)
      // Read after the pinch, so that any scrolling it caused is not counted. The fingers then
      // stay 100 pixels apart while moving up 250.
      const top = await scrollTop(page)
      await touch([
        { from: { x: 150, y: 600 }, by: { x: 0, y: -250 } },
        { from: { x: 250, y: 600 }, by: { x: 0, y: -250 } },
      ])
      await expect.poll(async () => (await scrollTop(page)) - top).toBeGreaterThan(200)
      expect(await inked(page)).toBe(false)
      expect(await state(page)).toMatchObject({ tool, texts: [], sigs: [], measurePts: [] })
      await context.close()
    },
  )

  it('takes back the start of a pen stroke when a second finger lands, and draws with one', async () => {
    const { page, context } = await openApp(browser(), 'phone')
    await openPages(page)
    await setTool(page, 'pen')
    const { send, gesture } = await touchScreen(context, page)
    const a = await onPage(page, 100, 300)
    await send('touchStart', [a])
    // Five moves of 8 pixels leave the finger 40 to the right, which is where the two-finger touch
    // below puts its first point.
    for (let i = 1; i <= 5; i++) await send('touchMove', [{ x: a.x + i * 8, y: a.y }])
    // Without ink here, the later check that the stroke was taken back would prove nothing.
    expect(await inked(page)).toBe(true)
    await send('touchStart', [
      { x: a.x + 40, y: a.y },
      { x: a.x + 120, y: a.y },
    ])
    await send('touchMove', [
      { x: a.x + 30, y: a.y },
      { x: a.x + 130, y: a.y },
    ])
    await send('touchEnd', [])
    expect(await inked(page)).toBe(false)

    const top = await scrollTop(page)
    await gesture([{ from: a, by: { x: 100, y: 0 } }])
    expect(await inked(page)).toBe(true)
    expect(await scrollTop(page)).toBe(top)
    await context.close()
  })

  it.each<Tool>(['edittext', 'sign', 'text', 'measure'])(
    'with %s, one finger scrolls the pages and a tap still acts',
    async (tool) => {
      const { page, context } = await openApp(browser(), 'phone')
      await openPages(page)
      if (tool === 'text') await bar(page).getByRole('button', { name: 'Text' }).click()
      else await setTool(page, tool)
      // Signing needs an image to place before a tap can act, so a small filled rectangle is
      // handed over as a data URL.
      if (tool === 'sign') {
        await page.evaluate(() => {
          const c = document.createElement('canvas')
          c.width = 20
          c.height = 10
          c.getContext('2d')!.fillRect(0, 0, 20, 10)
          ;(window as unknown as AppWindow).lumivane.workspace.acceptSignature(c.toDataURL())
        })
      }
      const { gesture: touch } = await touchScreen(context, page)
      // The word "Hello" of page 1 starts 72 pt from the left and 72 pt from the top.
      const word = await page.evaluate(() => {
        const c = document.querySelector(
          '[data-page-index="0"] canvas[data-layer="overlay"]',
        ) as HTMLCanvasElement
        const s = c.width / 612
        const r = c.getBoundingClientRect()
        // No zoom factor is applied, so this holds only at zoom 1. With a layer 918 pixels wide, s
        // is 1.5 and the point falls 142.5 right and 138 down, inside the word.
        return { x: r.left + 95 * s, y: r.top + 92 * s }
      })
      await touch([{ from: { x: word.x, y: 500 }, by: { x: 0, y: -250 } }])
      await expect.poll(() => scrollTop(page)).toBeGreaterThan(200)
      // The swipe must not also count as a tap.
      expect(await state(page)).toMatchObject({ texts: [], sigs: [], measurePts: [] })

      // The word's position was measured before the swipe, so the pages must return to the top for
      // it to be valid again.
      await page.$eval('.page-area', (e) => {
        e.scrollTop = 0
      })
      await page.touchscreen.tap(word.x, word.y)
      // The tools add to different lists, so the sum lets one check serve them all, and exactly 1
      // rules out a tap acting twice.
      const added = async () => {
        const s = await state(page)
        return s.texts.length + s.sigs.length + s.measurePts.length
      }
      await expect.poll(added).toBe(1)
      if (tool === 'edittext') expect((await state(page)).texts[0]).toMatchObject({ text: 'Hello' })
      await context.close()
    },
  )
})
