// Markup baked from its records: the stamped picture no longer depends on the screen it was made on.
import { describe, expect, it } from 'vitest'
import { createNodePlatform, pickedFile } from '../platform/node'
import { makePdf, type Pixels, renderPixels } from '../testing/fixtures'
import { baseScale } from '../view/geometry'
import { Workspace } from './workspace'

const screens = { phone: 390, desktop: 1280 } as const
const DPI300 = 300 / 72

/** A blank Letter page opened as the page view would lay it out on a screen of that width. */
async function workspaceOn(width: number) {
  const platform = createNodePlatform({ windowWidth: width })
  const ws = new Workspace(platform)
  await ws.openDocument(pickedFile('blank.pdf', await makePdf([{ text: ' ' }])))
  const scale = baseScale(width, 612)
  const layer = platform.raster.createCanvas(Math.floor(612 * scale), Math.floor(792 * scale))
  ws.registerOverlay(0, layer)
  return { ws, scale, layer }
}

const dark = (p: Pixels, x: number, y: number) => {
  const i = (y * p.width + x) * 4
  return 255 - (p.data[i] + p.data[i + 1] + p.data[i + 2]) / 3
}

/** The dark pixels' bounding box, in points. */
function inkBox(p: Pixels, scale: number) {
  let [x0, y0, x1, y1] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, -1, -1]
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++)
      if (dark(p, x, y) > 128) {
        x0 = Math.min(x0, x)
        y0 = Math.min(y0, y)
        x1 = Math.max(x1, x)
        y1 = Math.max(y1, y)
      }
  return { w: (x1 - x0 + 1) / scale, h: (y1 - y0 + 1) / scale }
}

describe('markup baked at print resolution', () => {
  it.each(Object.entries(screens))(
    'keeps a pen stroke’s edge sharp at 300 dpi when drawn on a %s',
    async (_, width) => {
      const { ws, layer } = await workspaceOn(width)
      // A horizontal line across the middle of the page, 2.5 layer pixels wide.
      ws.onAddStroke(0, {
        mode: 'pen',
        color: '#000',
        width: 2.5 / layer.width,
        points: [0.2, 0.5, 0.8, 0.5],
      })
      const [p] = await renderPixels(ws.platform, await ws.buildOutput(), DPI300)
      // Down a column through the line: the pixels between 10 % and 90 % dark are its edges' blur.
      const x = Math.floor(p.width / 2)
      let blur = 0
      let solid = 0
      for (let y = 0; y < p.height; y++) {
        const d = dark(p, x, y)
        if (d > 25 && d < 230) blur++
        else if (d >= 230) solid++
      }
      // 2.5 layer pixels of a page 612 points wide, at 300 dpi.
      expect(solid).toBeGreaterThanOrEqual(Math.floor(((2.5 / layer.width) * 612 * DPI300) / 2))
      // Two edges of a pixel or two each; a layer pixel stretched to 300 dpi would blur each over several.
      expect(blur).toBeLessThanOrEqual(6)
    },
  )

  it('draws a text box of one font size at one size in points, whatever the screen', async () => {
    const sizes = []
    for (const width of Object.values(screens)) {
      const { ws, scale } = await workspaceOn(width)
      // The same place on the page: 72 points in and 144 down, in each screen's layer pixels.
      ws.onAddText(0, 72 * scale, 144 * scale, { text: 'HELLO HELLO', size: 16 })
      const [p] = await renderPixels(ws.platform, await ws.buildOutput(), 2)
      sizes.push(inkBox(p, 2))
    }
    const [phone, desktop] = sizes
    // Capitals of a 16-point Arial-like face: about 11.5 points tall.
    expect(phone.h).toBeGreaterThan(9)
    expect(phone.h).toBeLessThan(14)
    expect(Math.abs(phone.h - desktop.h)).toBeLessThan(1)
    expect(Math.abs(phone.w - desktop.w)).toBeLessThan(phone.w * 0.05)
  })
})
