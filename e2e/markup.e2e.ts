/*
 * Exercises markup in the browser: strokes, text boxes, signatures, pictures and redaction areas,
 * through mouse, keyboard and touch. Positions are given in layer pixels of a page; `screenAt`
 * turns them into screen points for the pointer, and `state` reads back what the workspace
 * recorded. Tests that save go further and render the saved PDF in Node, where `darkPixels` and
 * `inkBands` look for ink at the same layer positions. Most tests start from `openBlank`, whose
 * pages carry no visible text. The zoom has to be read at the time of each conversion, because
 * layer and screen pixels differ by that factor.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createNodeRaster } from '../src/platform/raster-node'
import { createNodeRenderer } from '../src/platform/renderer-node'
import { makePdf } from '../src/testing/fixtures'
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

/**
 * The part of the app's global handle that these tests use. It is declared by hand, so it has to
 * be kept in step with the workspace when methods or state fields change.
 */
interface Handle {
  lumivane: {
    workspace: {
      setTool(tool: string | null): void
      setZoom(zoom: number): void
      onAddText(page: number, x: number, y: number): void
      onAddRedact(page: number, f: { fx: number; fy: number; fw: number; fh: number }): void
      onAddSig(page: number, x: number, y: number, src: string): void
      onUpdateSig(id: string, patch: { w: number }): void
      getState(): {
        texts: Array<{ id: string; x: number; y: number; text: string; color: string }>
        sigs: Array<{ id: string; x: number; y: number; w: number }>
        redRects: Array<{ fx: number; fy: number; fw: number; fh: number }>
        tool: string | null
        sigUrl: string | null
        dirty: boolean
        zoom: number
        strokes: Array<{ page: number; mode: string }>
      }
    }
  }
}

/**
 * The result is serialised on its way out of the browser, so it is a snapshot: after any further
 * action the state has to be read again.
 */
const state = (page: Page) => page.evaluate(() => (window as unknown as Handle).lumivane.workspace.getState())
/** Layer pixels per point of the letter-size page 1. */
const layerScale = (page: Page) =>
  page.$eval(
    '[data-page-index="0"] canvas[data-layer="overlay"]',
    (c) => (c as HTMLCanvasElement).width / 612,
  )
/**
 * The zoom goes in as an argument because the callback runs in the browser and cannot see
 * variables of this file.
 */
const setZoom = (page: Page, zoom: number) =>
  page.evaluate((z) => (window as unknown as Handle).lumivane.workspace.setZoom(z), zoom)

/** Lays a text box, a 300 × 150 picture and a redaction area on page 1, apart from each other. */
async function layMarkup(page: Page) {
  // Runs in the browser against the workspace directly, so setup does not depend on the tools
  // under test. The canvas is 20 × 10, a 2:1 shape, which is why a width of 300 gives a height of
  // 150. The picture's id is known only after `onAddSig`, so it is read from the state before the
  // width is set.
  await page.evaluate(() => {
    const ws = (window as unknown as Handle).lumivane.workspace
    const c = document.createElement('canvas')
    c.width = 20
    c.height = 10
    c.getContext('2d')!.fillRect(0, 0, 20, 10)
    ws.onAddText(0, 40, 80)
    ws.onAddSig(0, 20, 300, c.toDataURL())
    ws.onUpdateSig(ws.getState().sigs[0].id, { w: 300 })
    ws.onAddRedact(0, { fx: 0.6, fy: 0.05, fw: 0.3, fh: 0.1 })
  })
  // Waits for the picture to decode, so that its box has its real height before the controls on it
  // are located.
  await page.locator('.placed-image img').evaluate((img) => (img as HTMLImageElement).decode())
}

/** The controls laid over markup, by accessible name. */
const markupControls = [
  'Move',
  'Duplicate',
  'Front',
  'Back',
  'Delete',
  'Remove picture',
  'Resize',
  'Remove redaction area',
]
const bar = (page: Page) => page.getByRole('navigation', { name: 'Tools' })

/** Screen point of a layer point on page `index`. */
async function screenAt(page: Page, index: number, x: number, y: number) {
  // The overlay's bounding box is already zoomed while x and y are not, so they are multiplied
  // here: at zoom 2, layer point (40, 150) lies 80 right of and 300 below the canvas's corner.
  // Nothing is scrolled, so the point has to be in view already for the mouse to hit it.
  const box = (await page.locator(`[data-page-index="${index}"] canvas[data-layer="overlay"]`).boundingBox())!
  const { zoom } = await state(page)
  return { x: box.x + x * zoom, y: box.y + y * zoom }
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  // Moves in eight steps, so the page receives intermediate positions as it would from a hand, not
  // a single jump.
  await page.mouse.move(to.x, to.y, { steps: 8 })
  await page.mouse.up()
}

async function openBlank(page: Page) {
  // The page text is a single space, which leaves no ink that could be mistaken for markup in the
  // saved file.
  await openThroughPicker(page, 'm.pdf', await makePdf([{ text: ' ' }, { text: ' ' }], { field: 'name' }))
  await waitForPages(page, 2)
}

interface Rect {
  x: number
  y: number
  w: number
  h: number
}

/** Page 1 of a PDF rendered at `scale`: which of its pixels are dark. */
async function darkMap(bytes: Uint8Array, scale: number) {
  const doc = await createNodeRenderer().load(bytes)
  const page = await doc.getPage(1)
  const vp = page.getViewport(scale)
  const canvas = createNodeRaster().createCanvas(Math.ceil(vp.width), Math.ceil(vp.height))
  // The pixels are copied out before the document is destroyed, so the returned function stays
  // usable afterwards. It calls a pixel dark when red, green and blue add up to less than 300:
  // rgb(10, 20, 120) gives 150 and counts, white gives 765 and does not. Points outside the page
  // count as not dark. The coordinates have to be whole numbers, since they index the pixel data
  // directly.
  const ctx = canvas.getContext('2d')!
  await page.render(ctx, vp, 'display').promise
  const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height)
  await doc.destroy()
  return (x: number, y: number) =>
    x >= 0 &&
    y >= 0 &&
    x < width &&
    y < height &&
    data[(y * width + x) * 4] + data[(y * width + x) * 4 + 1] + data[(y * width + x) * 4 + 2] < 300
}

/** Counts dark pixels of page 1 of a PDF rendered at `scale` inside a layer-pixel rectangle. */
async function darkPixels(bytes: Uint8Array, scale: number, rect: Rect) {
  const dark = await darkMap(bytes, scale)
  // The origin is rounded to whole pixels, as `dark` needs, and the size is cut down: a width of
  // 156.7 covers 156 columns.
  const [x0, y0] = [Math.round(rect.x), Math.round(rect.y)]
  let n = 0
  for (let y = y0; y < y0 + Math.trunc(rect.h); y++)
    for (let x = x0; x < x0 + Math.trunc(rect.w); x++) if (dark(x, y)) n++
  return n
}

/** Runs of pixel rows holding dark pixels inside a layer-pixel rectangle of page 1: its lines of text. */
async function inkBands(bytes: Uint8Array, scale: number, rect: Rect) {
  const dark = await darkMap(bytes, scale)
  let bands = 0
  let inBand = false
  // A band is counted at the row where ink begins after a blank row, so rows of ink, ink, blank,
  // ink make two bands. Unlike in `darkPixels` the origin is not rounded, so callers have to pass
  // whole x and y.
  for (let y = rect.y; y < rect.y + rect.h; y++) {
    let ink = false
    for (let x = rect.x; x < rect.x + rect.w && !ink; x++) ink = dark(x, y)
    if (ink && !inBand) bands++
    inBand = ink
  }
  return bands
}

describe.each(sizes)('markup at %s size', (size) => {
  it('undoes and redoes a stroke from the top bar, and the eraser takes a stroke away', async () => {
    const { page, context, errors } = await openApp(browser(), size)
    await openBlank(page)
    const top = page.getByRole('banner')
    // Nothing has been drawn yet, so there is nothing to undo.
    await expect.poll(async () => top.getByRole('button', { name: 'Undo' }).isDisabled()).toBe(true)

    await bar(page).getByRole('button', { name: 'Draw' }).click()
    await drag(page, await screenAt(page, 0, 40, 150), await screenAt(page, 0, 200, 150))
    expect((await state(page)).strokes).toMatchObject([{ page: 0, mode: 'pen' }])
    await top.getByRole('button', { name: 'Undo' }).click()
    await expect.poll(async () => (await state(page)).strokes.length).toBe(0)
    // Undoing the sole change brings the document back to unchanged, not just to having no
    // strokes.
    expect((await state(page)).dirty).toBe(false)
    await top.getByRole('button', { name: 'Redo' }).click()
    await expect.poll(async () => (await state(page)).strokes.length).toBe(1)

    await page.getByRole('toolbar', { name: 'Pen' }).getByRole('button', { name: 'Eraser' }).click()
    // The eraser runs down x = 120 from y = 100 to 200 and so crosses the stroke, which lies at y
    // = 150 between x = 40 and 200. Crossing it at one point removes the whole stroke.
    await drag(page, await screenAt(page, 0, 120, 100), await screenAt(page, 0, 120, 200))
    await expect.poll(async () => (await state(page)).strokes.length).toBe(0)
    if (size === 'desktop') {
      // Erasing is a step of its own in the history, so one undo brings the stroke back.
      await page.keyboard.press('Control+z')
      await expect.poll(async () => (await state(page)).strokes.length).toBe(1)
    }
    if (size === 'phone') await page.screenshot({ path: '.scratch/undo-phone.png' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('draws, adds a text box, places a signature, and bakes them into the saved PDF', async () => {
    const { page, context, errors } = await openApp(browser(), size)
    await openBlank(page)

    await bar(page).getByRole('button', { name: 'Draw' }).click()
    await drag(page, await screenAt(page, 0, 40, 150), await screenAt(page, 0, 200, 150))
    await bar(page).getByRole('button', { name: 'Draw' }).click()

    await bar(page).getByRole('button', { name: 'Text' }).click()
    const tap = await screenAt(page, 0, 60, 260)
    await page.mouse.click(tap.x, tap.y)
    await page.keyboard.type('Hello')
    const [box] = (await state(page)).texts
    // The box's corner is placed 6 left of and 10 above the tap, so a tap at (60, 260) gives (54,
    // 250).
    expect(box).toMatchObject({ x: 54, y: 250, text: 'Hello' })

    await bar(page).getByRole('button', { name: 'Sign' }).click()
    const pad = page.getByRole('dialog', { name: 'Draw your signature' })
    const surface = (await pad.locator('canvas').boundingBox())!
    // The pad is drawn on in screen pixels, from 20 inside its left edge to 20 inside its right
    // edge, so the stroke fits whatever size the pad is shown at.
    await drag(
      page,
      { x: surface.x + 20, y: surface.y + 100 },
      { x: surface.x + surface.width - 20, y: surface.y + 120 },
    )
    await pad.getByRole('button', { name: 'Use signature' }).click()
    // Accepting the signature does not place it; it arms the tool, and the next tap on the page
    // decides the position.
    expect((await state(page)).tool).toBe('sign')
    const signAt = await screenAt(page, 0, 150, 380)
    await page.mouse.click(signAt.x, signAt.y)
    const s = await state(page)
    // A placed signature is 160 wide and centred across the tap, with its top 30 above it: (150,
    // 380) gives x = 150 - 80 = 70 and y = 380 - 30 = 350.
    expect(s.sigs).toMatchObject([{ x: 70, y: 350, w: 160 }])
    // One placement uses up the tool, so a further tap would not add a second signature.
    expect(s.tool).toBeNull()

    const bytes = await saveAsDownload(page)
    expect(qpdfCheck(bytes).ok).toBe(true)
    // Looked at twice the layer's resolution: markup is baked sharper than the layer, and a thin line
    // read back at the layer's own size blurs into grey.
    const scale = (await layerScale(page)) * 2
    // Doubles a layer rectangle to match the doubled render scale; the text box at (54, 250) is
    // looked for at (108, 500).
    const at = (r: Rect): Rect => ({ x: r.x * 2, y: r.y * 2, w: r.w * 2, h: r.h * 2 })
    // the pen stroke, the text and the signature each leave dark pixels where they were drawn
    expect(await darkPixels(bytes, scale, at({ x: 40, y: 145, w: 160, h: 10 }))).toBeGreaterThan(100)
    expect(await darkPixels(bytes, scale, at({ x: 54, y: 250, w: 60, h: 30 }))).toBeGreaterThan(20)
    expect(await darkPixels(bytes, scale, at({ x: 70, y: 350, w: 160, h: 62 }))).toBeGreaterThan(20)
    // An area where nothing was drawn has to stay empty, which shows that the counts above come
    // from the markup.
    expect(await darkPixels(bytes, scale, at({ x: 250, y: 20, w: 80, h: 80 }))).toBe(0)
    // Saving bakes the markup into the document, so the workspace ends up unchanged and without
    // live text boxes; keeping them would draw the text twice.
    await expect.poll(async () => (await state(page)).dirty).toBe(false)
    expect((await state(page)).texts).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens a touched text box for typing, and moves it once the press travels 6 pixels', async () => {
    const { page, context } = await openApp(browser(), size)
    await openBlank(page)
    await bar(page).getByRole('button', { name: 'Text' }).click()
    const tap = await screenAt(page, 0, 100, 100)
    await page.mouse.click(tap.x, tap.y)
    await page.keyboard.type('box')
    // A click near the corner of the page area, away from the box, ends the typing, so the drag
    // below starts on a box that is not being edited.
    await page.locator('.page-area').click({ position: { x: 5, y: 5 } })
    const box = page.locator('.text-box').first()
    const b = (await box.boundingBox())!
    // Presses on the text area itself, 20 pixels in from its right edge, rather than on the
    // toolbar's Move button.
    const body = { x: b.x + b.width - 20, y: b.y + b.height / 2 }
    const zoom = (await state(page)).zoom
    // Travels 5 pixels on each axis, about 7.07 in a straight line, and the box still must not
    // move: the limit of 6 applies to an axis, not to the diagonal. The press counts as a tap and
    // puts the focus in the box.
    await drag(page, body, { x: body.x + 5, y: body.y + 5 })
    expect((await state(page)).texts[0]).toMatchObject({ x: 94, y: 90 })
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Text box')
    await page.locator('.page-area').click({ position: { x: 5, y: 5 } })
    // Exactly 6 pixels on one axis is enough to move the box. Screen travel is divided by the
    // zoom, so at zoom 2 the box would go from 94 to 97.
    await drag(page, body, { x: body.x + 6, y: body.y })
    expect((await state(page)).texts[0].x).toBeCloseTo(94 + 6 / zoom, 5)
    // dragging far up and left stops at the page's edge
    await page.getByRole('button', { name: 'Move' }).first().hover()
    // The toolbar is revealed by hovering first, so the button's position is measured where it can
    // be pressed.
    const move = (await page.getByRole('button', { name: 'Move' }).first().boundingBox())!
    await drag(page, { x: move.x + 5, y: move.y + 5 }, { x: move.x - 400, y: move.y - 400 })
    // Both coordinates stop at 0 instead of going negative.
    expect((await state(page)).texts[0]).toMatchObject({ x: 0, y: 0 })
    await context.close()
  })

  it('duplicates, reorders and deletes text boxes from the toolbar, and colours the selected box', async () => {
    const { page, context } = await openApp(browser(), size)
    await openBlank(page)
    await bar(page).getByRole('button', { name: 'Text' }).click()
    const tap = await screenAt(page, 0, 100, 100)
    await page.mouse.click(tap.x, tap.y)
    await page.keyboard.type('one')
    await page.getByRole('button', { name: 'Duplicate' }).first().click()
    let texts = (await state(page)).texts
    // Positions are compared relative to the first box: the copy lands 16 right and 16 down, so it
    // does not hide the original.
    expect(texts.map((t) => [t.text, t.x - texts[0].x, t.y - texts[0].y])).toEqual([
      ['one', 0, 0],
      ['one', 16, 16],
    ])
    // The copy is the selected box after duplicating, so the colour goes to it and the original
    // keeps its own.
    await page.getByRole('button', { name: 'color #16a34a' }).click()
    texts = (await state(page)).texts
    expect(texts.map((t) => t.color)).toEqual(['#111827', '#16a34a'])
    await page.locator(`[data-box-id="${texts[1].id}"]`).getByRole('button', { name: 'Back' }).click()
    // The order of the list is the stacking order, with the rearmost box first, so Back moves the
    // copy to index 0.
    expect((await state(page)).texts.map((t) => t.id)).toEqual([texts[1].id, texts[0].id])
    await page.locator(`[data-box-id="${texts[1].id}"]`).getByRole('button', { name: 'Delete' }).click()
    expect((await state(page)).texts.map((t) => t.id)).toEqual([texts[0].id])
    await context.close()
  })

  it('adds redaction areas for drags over 4 pixels and removes them', async () => {
    const { page, context } = await openApp(browser(), size)
    await openBlank(page)
    await page.evaluate(() =>
      (
        window as unknown as { lumivane: { workspace: { setTool(t: string): void } } }
      ).lumivane.workspace.setTool('redact'),
    )
    await page.getByRole('toolbar', { name: 'Redact' }).waitFor()
    await drag(page, await screenAt(page, 0, 20, 20), await screenAt(page, 0, 120, 70))
    // A redaction area is stored as fractions of the page, so the values are multiplied by the
    // layer's width before comparing: the drag from x = 20 to 120 has to give about 20 and 100,
    // within half a pixel.
    const [r] = (await state(page)).redRects
    const w = await page.$eval(
      '[data-page-index="0"] canvas[data-layer="overlay"]',
      (c) => (c as HTMLCanvasElement).width,
    )
    expect(r.fx * w).toBeCloseTo(20, 0)
    expect(r.fw * w).toBeCloseTo(100, 0)
    // This drag is 100 high but 4 wide, and a width of exactly 4 is not enough, so the count stays
    // at one.
    await drag(page, await screenAt(page, 0, 20, 200), await screenAt(page, 0, 24, 300))
    expect((await state(page)).redRects).toHaveLength(1)
    await page.getByRole('button', { name: 'Remove redaction area' }).click()
    expect((await state(page)).redRects).toHaveLength(0)
    await context.close()
  })

  it('places a picked picture, resizes it from the corner, and bakes it at its size', async () => {
    const { page, context } = await openApp(browser(), size)
    await openBlank(page)
    await chooseTool(page, 'Rich Media')
    // The wait has to start before the click, or the file chooser could open before anything
    // listens for it. It is awaited further down, once the picture has been made.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: /^Add a picture/ }).click()
    const raster = createNodeRaster()
    const picture = raster.createCanvas(80, 40)
    const pctx = picture.getContext('2d')!
    // The fill colour adds up to 150, well below the 300 that `darkMap` allows, so slight JPEG
    // changes still leave the pixels dark.
    pctx.fillStyle = 'rgb(10, 20, 120)'
    pctx.fillRect(0, 0, 80, 40)
    const jpeg = await raster.encode(picture, 'image/jpeg', 0.9)
    await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) })
    await expect.poll(async () => (await state(page)).tool).toBe('sign')
    const at = await screenAt(page, 0, 50, 20)
    await page.mouse.click(at.x, at.y)
    // Centring on the tap would give x = 50 - 80 = -30 and y = 20 - 30 = -10; both are held at 0,
    // the page's edge.
    expect((await state(page)).sigs).toMatchObject([{ x: 0, y: 0, w: 160 }])
    const handle = (await page.getByRole('button', { name: 'Resize' }).boundingBox())!
    const zoom = (await state(page)).zoom
    // Pulls the handle 305 screen pixels to the left. At zoom 1 that would take the width of 160
    // below zero, but it stops at the smallest width, 48.
    await drag(page, { x: handle.x + 5, y: handle.y + 5 }, { x: handle.x - 300, y: handle.y + 5 })
    expect((await state(page)).sigs[0].w).toBe(48)
    // The handle has moved with the shrunken picture, so its position has to be measured again
    // before the next drag.
    const small = (await page.getByRole('button', { name: 'Resize' }).boundingBox())!
    await drag(page, { x: small.x + 5, y: small.y + 5 }, { x: small.x + 105, y: small.y + 5 })
    const w = (await state(page)).sigs[0].w
    // The 100 screen pixels are divided by the zoom: 148 at zoom 1, or 98 at zoom 2.
    expect(w).toBeCloseTo(48 + 100 / zoom, 5)

    const bytes = await saveAsDownload(page)
    const scale = await layerScale(page)
    // 80 × 40 picture placed at (0, 0), w wide: w / 2 high
    const inside = await darkPixels(bytes, scale, { x: 2, y: 2, w: w - 4, h: w / 2 - 4 })
    // The whole inside has to be dark, with a margin of 2 keeping the blurred edges out. For a
    // width of 148 that is 144 × 70 = 10,080 pixels.
    expect(inside).toBe((w - 4) * Math.round(w / 2 - 4))
    // A strip starting 4 pixels below the picture has to be free of ink, so a picture baked too
    // tall would be noticed.
    expect(await darkPixels(bytes, scale, { x: 2, y: w / 2 + 4, w: w - 4, h: 10 })).toBe(0)
    await context.close()
  })

  it('refuses an unreadable picture', async () => {
    const { page, context } = await openApp(browser(), size)
    await openBlank(page)
    await chooseTool(page, 'Rich Media')
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: /^Add a picture/ }).click()
    // The name and type claim a PNG but the bytes are plain text, so the refusal has to come from
    // reading the content.
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: Buffer.from('not a png') })
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Could not load that image')
    // The placing tool must not be armed, since there is no picture to put down.
    expect((await state(page)).tool).toBeNull()
    await context.close()
  })
})

describe.each(sizes)('markup controls at %s size', (size) => {
  it('work from the keyboard: the text-box toolbar, the remove buttons and the resize handle', async () => {
    const { page, context } = await openApp(browser(), size)
    await openBlank(page)
    await layMarkup(page)
    await page.keyboard.press('Escape')
    const [first] = (await state(page)).texts
    // Finds a box by its id, because Front and Back change the order and a position in the list
    // would then point to another box.
    const boxOf = (id: string) => page.locator(`[data-box-id="${id}"]`)

    // Focuses the button and presses a key instead of clicking, so the control has to work without
    // a pointer. Enter and the space bar are both used in the course of the test.
    await boxOf(first.id).getByRole('button', { name: 'Duplicate' }).focus()
    await page.keyboard.press('Enter')
    const [, copy] = (await state(page)).texts
    // The box was laid at (40, 80), so a copy offset by 16 on both axes is at (56, 96).
    expect(copy).toMatchObject({ x: 56, y: 96 })
    await boxOf(copy.id).getByRole('button', { name: 'Back' }).focus()
    await page.keyboard.press(' ')
    expect((await state(page)).texts.map((t) => t.id)).toEqual([copy.id, first.id])
    await boxOf(copy.id).getByRole('button', { name: 'Front' }).focus()
    await page.keyboard.press('Enter')
    expect((await state(page)).texts.map((t) => t.id)).toEqual([first.id, copy.id])

    await boxOf(first.id).getByRole('button', { name: 'Move' }).focus()
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('Shift+ArrowDown')
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    // An arrow key moves the box by 1 and Shift makes it 10: x goes 40 + 1 - 1 - 1 = 39 and y goes
    // 80 + 10 = 90.
    expect((await state(page)).texts[0]).toMatchObject({ x: 39, y: 90 })
    await boxOf(copy.id).getByRole('button', { name: 'Delete' }).focus()
    await page.keyboard.press('Enter')
    expect((await state(page)).texts.map((t) => t.id)).toEqual([first.id])

    await page.getByRole('button', { name: 'Resize' }).focus()
    await page.keyboard.press('Shift+ArrowLeft')
    await page.keyboard.press('ArrowRight')
    // Resizing uses the same steps as moving: 300 - 10 + 1 = 291.
    expect((await state(page)).sigs[0].w).toBe(291)
    await page.getByRole('button', { name: 'Remove picture' }).focus()
    await page.keyboard.press('Enter')
    expect((await state(page)).sigs).toEqual([])
    await page.getByRole('button', { name: 'Remove redaction area' }).focus()
    await page.keyboard.press(' ')
    expect((await state(page)).redRects).toEqual([])
    await context.close()
  })

  // The targets are measured in screen pixels, so controls that simply shrank with the page would
  // fail at zoom 0.5.
  it.each([1, 0.5, 2])('give every control a target of at least 44 × 44 pixels at zoom %s', async (zoom) => {
    const { page, context } = await openApp(browser(), size)
    await openBlank(page)
    await layMarkup(page)
    // The Draw tool is switched on so that the pen's colour buttons are present and can be checked
    // along with the markup controls.
    await bar(page).getByRole('button', { name: 'Draw' }).click()
    await setZoom(page, zoom)
    const controls = [
      ...markupControls.map((name) => page.getByRole('button', { name, exact: true }).first()),
      ...(await page.getByRole('button', { name: /^color / }).all()),
    ]
    for (const control of controls) {
      // mid-screen, clear of the bars and the toast
      await control.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }))
      // the edges and corners of the 44 × 44 square about the control's centre reach it (probed 21 out)
      const misses = await control.evaluate((el) => {
        // Tries nine points: the centre, and 21 pixels out from it on both axes. A 44-pixel square
        // reaches 22 from its centre, so the outer points lie just inside it. A point that hits
        // another element is recorded as a miss, which also catches neighbours overlapping the
        // target.
        const r = el.getBoundingClientRect()
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        const out: string[] = []
        for (const dx of [-21, 0, 21])
          for (const dy of [-21, 0, 21]) {
            const hit = document.elementFromPoint(cx + dx, cy + dy)
            if (!hit || !el.contains(hit)) out.push(`${dx},${dy}`)
          }
        return out
      })
      // The label is put on both sides of the comparison, so a failure shows which control missed
      // and at which offsets.
      expect([await control.getAttribute('aria-label'), misses]).toEqual([
        await control.getAttribute('aria-label'),
        [],
      ])
    }
    await context.close()
  })

  it('keeps every control of a text box and of the text strip on a 360-pixel screen, at the page edges and any zoom', async () => {
    const { page, context } = await openApp(browser(), size)
    await page.setViewportSize({ width: 360, height: 740 })
    await openBlank(page)
    await bar(page).getByRole('button', { name: 'Text' }).click()
    const strip = page.getByRole('toolbar', { name: 'Tap the page to place text' })
    // Runs in the browser, so it may use just its argument and page globals. It requires the
    // control to lie within the window's width and its centre to be what a tap would reach;
    // something covering it fails as well as being cut off.
    const onScreen = (el: Element) => {
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return r.left >= 0 && r.right <= window.innerWidth && r.width > 0 && !!hit && el.contains(hit)
    }
    for (const control of await strip.getByRole('button').all())
      expect(await control.evaluate(onScreen)).toBe(true)

    const pageWidth = await page.$eval(
      '[data-page-index="0"] canvas[data-layer="overlay"]',
      (c) => (c as HTMLCanvasElement).width,
    )
    // Lays one box at the page's left edge and one starting 30 pixels before the right edge, the
    // two places where a toolbar is likeliest to run off the screen. The tool is cleared first so
    // that neither box is affected by it.
    await page.evaluate((w) => {
      const ws = (window as unknown as Handle).lumivane.workspace
      ws.setTool(null)
      ws.onAddText(0, 0, 0)
      ws.onAddText(0, w - 30, 200)
    }, pageWidth)
    for (const zoom of [1, 2, 0.5]) {
      await setZoom(page, zoom)
      for (const box of await page.locator('.text-box').all()) {
        for (const control of await box.locator('.text-toolbar').getByRole('button').all()) {
          // Scrolling comes before the check, because at zoom 2 the control may simply be outside
          // the current view.
          await control.scrollIntoViewIfNeeded()
          const label = await control.getAttribute('aria-label')
          expect([zoom, label, await control.evaluate(onScreen)]).toEqual([zoom, label, true])
        }
      }
    }
    await context.close()
  })

  it.each([
    ['a line that fits 188 pixels but not 186', 'between'],
    ['a word wider than the box', 'W'.repeat(30)],
  ])('wraps %s on screen as the saved copy does', async (_, sample) => {
    // The box is 200 wide with 6 of padding on both sides, which leaves 188 for text. A frame of 1
    // pixel a side that took its room from the inside would leave 186, and the first sample is
    // chosen to wrap in that case. The second has no space to break at, so it has to be split
    // within the word.
    const { page, context } = await openApp(browser(), size)
    await openBlank(page)
    const text =
      sample !== 'between'
        ? sample
        : await page.evaluate(() => {
            const ctx = document.createElement('canvas').getContext('2d')!
            ctx.font = '16px Arial, Helvetica, sans-serif'
            // 186.5 to 187.5 pixels wide: it wraps if the box's frame takes any of the 188 pixels
            for (let n = 1; n < 20; n++)
              for (let m = 0; m < 50; m++)
                for (let k = 0; k < 4; k++) {
                  // Varying the counts of wide and narrow letters changes the width in small
                  // amounts until a string falls in the wanted range. It is measured in the
                  // browser, since the result depends on the fonts there.
                  const t = `${'a'.repeat(n)} ${'l'.repeat(m)}${'t'.repeat(k)}`
                  const w = ctx.measureText(t).width
                  if (w > 186.5 && w < 187.5) return t
                }
            throw new Error('no such text')
          })
    await bar(page).getByRole('button', { name: 'Text' }).click()
    // Allowing for the offset of 6 and 10 from the tap, this puts the box's corner at (20, 200),
    // where the ink is looked for below.
    const tap = await screenAt(page, 0, 26, 210)
    await page.mouse.click(tap.x, tap.y)
    await page.keyboard.type(text)
    const input = page.locator('.text-box textarea')
    // Text boxes are sized in points of the page: 16 pt text at a line height of 1.3, inside 6 pt of
    // padding, 200 pt wide; on screen each point is `scale` layer pixels.
    const scale = await layerScale(page)
    // The scroll height less both paddings, divided by the line height of 1.3 × 16 = 20.8, gives
    // the number of lines. At scale 1 two lines make about 54 pixels: (54 - 12) / 20.8 is 2.02,
    // rounded to 2.
    const shownLines = await input.evaluate(
      (el, s) => Math.round((el.scrollHeight - 12 * s) / (1.3 * 16 * s)),
      scale,
    )

    const bytes = await saveAsDownload(page)
    // the box's text at (20, 200) + the padding: its bands of ink, and none right of the box; read at
    // twice the layer's resolution, as the text is baked sharper than the layer
    const twice = (r: { x: number; y: number; w: number; h: number }) => ({
      x: r.x * 2,
      y: r.y * 2,
      w: r.w * 2,
      h: r.h * 2,
    })
    // The area reaches 40 layer pixels past the box's right edge, and its origin doubles to (40,
    // 400), whole numbers as `inkBands` needs.
    const bands = await inkBands(bytes, scale * 2, twice({ x: 20, y: 200, w: 200 * scale + 40, h: 200 }))
    expect(bands).toBe(shownLines)
    // Looks from 2 pixels beyond the box's right edge, so text that ran on instead of wrapping is
    // caught even when the number of lines agrees.
    expect(await darkPixels(bytes, scale * 2, twice({ x: 22 + 200 * scale, y: 200, w: 100, h: 200 }))).toBe(0)
    await context.close()
  })
})

describe('signature pad', () => {
  it('keeps ink under the pointer whatever its display size, and an empty pad gives nothing', async () => {
    const { page, context } = await openApp(browser(), 'phone')
    await openBlank(page)
    await bar(page).getByRole('button', { name: 'Sign' }).click()
    const pad = page.getByRole('dialog', { name: 'Draw your signature' })
    await pad.getByRole('button', { name: 'Use signature' }).click()
    // Accepting an empty pad closes the dialog like any other, but leaves no signature image
    // behind.
    expect(await pad.count()).toBe(0)
    expect((await state(page)).sigUrl).toBeNull()

    await bar(page).getByRole('button', { name: 'Sign' }).click()
    const canvas = pad.locator('canvas')
    const b = (await canvas.boundingBox())!
    // The drag is given in fractions of the displayed size, from a quarter to three quarters
    // across at half height. The pad must convert that to its own surface, where it runs from x =
    // 130 to 390 at y = 100.
    await drag(
      page,
      { x: b.x + b.width * 0.25, y: b.y + b.height * 0.5 },
      { x: b.x + b.width * 0.75, y: b.y + b.height * 0.5 },
    )
    // the stroke sits at the same fractions of the 520 × 200 surface
    const ink = await canvas.evaluate((c) => {
      const ctx = (c as HTMLCanvasElement).getContext('2d')!
      // Reads the alpha of one pixel: zero where nothing was drawn, whatever the ink's colour. The
      // first three points lie on the stroke, the fourth is far above it and the last is left of
      // where it starts.
      const a = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3]
      return [a(260, 100), a(140, 100), a(380, 100), a(260, 20), a(60, 100)]
    })
    expect(ink.slice(0, 3).every((v) => v > 0)).toBe(true)
    expect(ink.slice(3)).toEqual([0, 0])
    // Clearing has to make the pad count as empty again, not just look blank, so accepting it
    // gives no signature.
    await pad.getByRole('button', { name: 'Clear' }).click()
    await pad.getByRole('button', { name: 'Use signature' }).click()
    expect((await state(page)).sigUrl).toBeNull()
    await context.close()
  })
})

describe('touch input', () => {
  it('places a text box with a tap and draws with a finger', async () => {
    const { page, context } = await openApp(browser(), 'phone')
    await openBlank(page)
    await bar(page).getByRole('button', { name: 'Text' }).click()
    const at = await screenAt(page, 0, 100, 100)
    await page.touchscreen.tap(at.x, at.y)
    // Polls because the box appears only after the browser has turned the tap into the events the
    // page handles.
    await expect.poll(async () => (await state(page)).texts.length).toBe(1)
    await page.locator('.page-area').click({ position: { x: 5, y: 5 } })

    await bar(page).getByRole('button', { name: 'Draw' }).click()
    const cdp = await context.newCDPSession(page)
    const from = await screenAt(page, 0, 40, 250)
    // Sends raw touch events, since a tap alone cannot draw. The end event carries no points,
    // because the one finger has been lifted; the coordinates passed with it are ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
      })
    await touch('touchStart', from.x, from.y)
    for (let i = 1; i <= 10; i++) await touch('touchMove', from.x + i * 15, from.y)
    await touch('touchEnd', 0, 0)
    const inked = await page.$eval('[data-page-index="0"] canvas[data-layer="overlay"]', (c) => {
      const canvas = c as HTMLCanvasElement
      // Takes a strip 20 rows high from y = 240, which has the line at y = 250 in its middle.
      // Starting at index 3 and stepping by 4 visits just the alpha bytes, so any drawn pixel
      // counts whatever its colour.
      const data = canvas.getContext('2d')!.getImageData(0, 240, canvas.width, 20).data
      let n = 0
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++
      return n
    })
    expect(inked).toBeGreaterThan(100)
    // Ink on the overlay is not enough; the stroke also has to be recorded as a change to the
    // document.
    expect((await state(page)).dirty).toBe(true)
    await context.close()
  })
})
