/*
 * Checks the watermark at three levels: the picture that watermarkImage draws, its embedding by
 * applyWatermark, and the sheet's Apply run on a Workspace. Pictures are decoded back to pixels
 * and judged by measurements such as centre, slant and peak alpha, so the tests hold without
 * stored reference images. Stamped PDFs pass through qpdf where they are built by the shared
 * helper, then have their image objects and draws counted or are rendered and measured like the
 * pictures. All drawing outside a Workspace goes through one module-level raster.
 */
import { describe, expect, it } from 'vitest'
import { Workspace } from '../app/workspace'
import { decodePDFRawStream, loadDocument, PDFName, PDFRawStream } from '../platform/docmodel'
import { OperationError } from '../platform/errors'
import { createNodePlatform, pickedFile } from '../platform/node'
import { createNodeRaster } from '../platform/raster-node'
import { imageDrawsPerPage, makePdf, type PageSpec, renderPixels } from '../testing/fixtures'
import { qpdfCheck } from '../testing/qpdf'
import { applyWatermarkSheet } from './stampOps'
import { applyWatermark } from './watermark'
import {
  type WatermarkOptions,
  watermarkFontSize,
  watermarkImage,
  watermarkMask,
  watermarkRasterSize,
} from './watermarkImage'

const raster = createNodeRaster()
/**
 * Overrides are spread last, so a test can pass `color: 'gray'` and get grey in spite of the
 * helper's name.
 */
const red = (o: Partial<WatermarkOptions> = {}): WatermarkOptions => ({
  text: 'CONFIDENTIAL',
  color: 'red',
  opacity: 0.5,
  ...o,
})

interface Ink {
  width: number
  height: number
  data: Uint8ClampedArray
}

/**
 * Decodes the PNG by drawing it on a fresh transparent canvas. getImageData answers colours not
 * multiplied by alpha, so a half-transparent pixel still reads close to its fill colour.
 */
async function pixelsOf(png: Uint8Array): Promise<Ink> {
  const image = await raster.decodeImage(png, 'image/png')
  const ctx = raster.createCanvas(image.width, image.height).getContext('2d')!
  ctx.drawImage(image.source, 0, 0)
  return {
    width: image.width,
    height: image.height,
    data: ctx.getImageData(0, 0, image.width, image.height).data,
  }
}

/** The inked pixels' spread: centre, slope sign (image y runs down) and extent along the main axis. */
function spread(p: Ink, inked: (i: number) => boolean) {
  let n = 0
  let sx = 0
  let sy = 0
  let sxx = 0
  let syy = 0
  let sxy = 0
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      // The predicate gets the byte offset of the pixel's red value, not its index; alpha is at
      // offset + 3.
      if (!inked((y * p.width + x) * 4)) continue
      n++
      sx += x
      sy += y
      sxx += x * x
      syy += y * y
      sxy += x * y
    }
  const cx = sx / n
  const cy = sy / n
  // Variances and covariance as mean of products less product of means. For two pixels at (0,2)
  // and (2,0): the centre is (1,1), vxx = vyy = 1 and vxy = -1, so the angle is -atan2(-2, 0) / 2
  // = 45°. With no inked pixel n is 0 and every result but n is NaN, which fails the closeness
  // checks.
  const vxx = sxx / n - cx * cx
  const vyy = syy / n - cy * cy
  const vxy = sxy / n - cx * cy
  // The angle of the main axis, in degrees, counter-clockwise as seen.
  const angle = (-Math.atan2(2 * vxy, vxx - vyy) / 2) * (180 / Math.PI)
  // `length` is the root mean square distance from the centre, not end to end. It does not change
  // with the slant, so it serves to compare text sizes between pictures.
  return { n, cx, cy, angle, length: Math.sqrt(vxx + vyy) }
}

/**
 * Counts the faint antialiased edge pixels too, since one step of alpha is enough.
 */
const alphaInk = (p: Ink) => (i: number) => p.data[i + 3] > 0

describe('watermarkImage', () => {
  it('stands the text at 45° through the centre of a raster at 2 px per point, in its colour', async () => {
    const p = await pixelsOf(await watermarkImage(raster, 300, 200, red()))
    expect([p.width, p.height]).toEqual([600, 400])
    const s = spread(p, alphaInk(p))
    // A precision of -1 allows a difference below 5 pixels, because glyph ink is not perfectly
    // balanced around the text's middle; the angle's precision of 0 allows below half a degree.
    expect(s.cx).toBeCloseTo(300, -1)
    expect(s.cy).toBeCloseTo(200, -1)
    expect(s.angle).toBeCloseTo(45, 0)
    // Opacity 0.5 gives 0.5 × 255 = 127.5, stored as 128. Only pixels wholly inside a glyph reach
    // it, so edges are left out of the colour check.
    const solid = [...Array(p.width * p.height).keys()].map((k) => k * 4).filter((i) => p.data[i + 3] === 128)
    expect(solid.length).toBeGreaterThan(1000)
    // #c62222 at full coverage.
    const rgb = [...p.data.slice(solid[0], solid[0] + 3)]
    for (const [k, c] of [0xc6, 0x22, 0x22].entries()) expect(Math.abs(rgb[k] - c)).toBeLessThanOrEqual(1)
  })

  // The expected alphas are 255 times the clamped opacity: 0.08 gives 20.4, 0.01 is raised to 0.04
  // and gives 10.2, and 3 is held at 1 and gives 255.
  it.each([
    ['at the slider’s least', 0.08, 20],
    ['raised to 0.04 below it', 0.01, 10],
    ['held at 1 above it', 3, 255],
  ])('draws the opacity %s', async (_, opacity, alpha) => {
    const p = await pixelsOf(await watermarkImage(raster, 200, 200, red({ opacity, color: 'gray' })))
    // The highest alpha belongs to fully covered pixels; antialiased edges can only be lower.
    let top = 0
    for (let i = 3; i < p.data.length; i += 4) top = Math.max(top, p.data[i])
    expect(Math.abs(top - alpha)).toBeLessThanOrEqual(1)
  })

  it('lays the opacity over the text as a whole, so touching glyphs do not darken where they meet', async () => {
    const p = await pixelsOf(await watermarkImage(raster, 300, 300, red({ text: 'سري للغاية' })))
    let top = 0
    for (let i = 3; i < p.data.length; i += 4) top = Math.max(top, p.data[i])
    // Glyphs painted one by one at half opacity would reach 0.5 + 0.5 × 0.5 = 0.75 where they
    // overlap, an alpha of about 191. A peak of exactly 128 shows that the opacity was applied
    // once.
    expect(top).toBe(128)
  })

  it('trims the text and stamps WATERMARK for a blank one', async () => {
    const same = async (a: string, b: string) =>
      Buffer.from(await watermarkImage(raster, 100, 80, red({ text: a }))).equals(
        Buffer.from(await watermarkImage(raster, 100, 80, red({ text: b }))),
      )
    expect(await same('  DRAFT \t', 'DRAFT')).toBe(true)
    expect(await same('   ', 'WATERMARK')).toBe(true)
    // Guards the two checks above: it proves that the byte comparison can tell different texts
    // apart.
    expect(await same('DRAFT', 'WATERMARK')).toBe(false)
  })

  it('sizes the text by the shorter side, so a landscape page gets the text of its portrait twin', async () => {
    const portrait = spread(...withInk(await pixelsOf(await watermarkImage(raster, 612, 792, red()))))
    const landscape = spread(...withInk(await pixelsOf(await watermarkImage(raster, 792, 612, red()))))
    // Both rasters have a shorter side of 1224 px, so watermarkFontSize gets the same `u` and the
    // ink spreads equally far.
    expect(landscape.length).toBeCloseTo(portrait.length, 0)
    expect([portrait.angle, landscape.angle].map(Math.round)).toEqual([45, 45])
  })

  it.each([
    // u = 1224 px (a Letter page's 612 pt): one letter is capped at u ÷ 2.
    ['a short word', 1224, 60, 612],
    // 1224 × 0.9 × √2 ÷ (800 ÷ 100 + 1.3) = 167.5
    ['a word of 800 px at 100 px', 1224, 800, 167.5],
    ['a very long text', 1224, 1_000_000, 10],
    ['an unmeasurable text', 1224, 0, 612],
  ])('sizes %s', (_, u, measured, size) => {
    // The limits, traced: 60 px gives 1557.9 ÷ 1.9 = 820, capped at 612; 1,000,000 px gives about
    // 0.16, raised to 10; a width of 0 is taken as 1, giving 1189, capped at 612.
    expect(watermarkFontSize(u, measured)).toBeCloseTo(size, 0)
  })

  it('shapes Arabic and writes it right to left', async () => {
    const ctx = raster.createCanvas(10, 10).getContext('2d')!
    // This context is measured directly, without watermarkImage, which loads the fonts itself. The
    // face must be loaded first or the widths would come from a fallback.
    await raster.loadFonts!('bold 100px "Noto Sans Arabic"', 'ب')
    ctx.font = 'bold 100px Arial, "Noto Sans", "Noto Sans Arabic", "Noto Sans CJK", sans-serif'
    // Joined, the middle forms of ب are far narrower than four letters standing alone.
    expect(ctx.measureText('بببب').width).toBeLessThan(0.75 * 4 * ctx.measureText('ب').width)
    // ش (heavy, three dots) then a lone ا: read right to left, ش comes first, at the upper right.
    const p = await pixelsOf(await watermarkImage(raster, 300, 300, red({ text: 'ش ا' })))
    let upperRight = 0
    let lowerLeft = 0
    for (let y = 0; y < p.height; y++)
      for (let x = 0; x < p.width; x++) {
        const a = p.data[(y * p.width + x) * 4 + 3]
        // The raster is 600 px square with its centre at 300, and the text rises along the other
        // diagonal, so this line cuts it across the middle. A pixel at (500, 100) gives 200 + 200
        // > 0 and counts as upper right.
        if (x - 300 - (y - 300) > 0) upperRight += a
        else lowerLeft += a
      }
    expect(upperRight).toBeGreaterThan(1.3 * lowerLeft)
  })

  it('draws CJK glyphs, not boxes', async () => {
    const a = await pixelsOf(await watermarkImage(raster, 100, 100, red({ text: '東' })))
    const b = await pixelsOf(await watermarkImage(raster, 100, 100, red({ text: '京' })))
    // A private-use character, chosen to obtain the box drawn for a missing glyph.
    const box = await pixelsOf(await watermarkImage(raster, 100, 100, red({ text: '\u{10fffd}' })))
    // Compares alpha bytes only. Full ink is 128 here, so a difference above 60 means ink against
    // none or nearly so, not slightly different edges.
    const differ = (x: Ink, y: Ink) =>
      x.data.filter((v, i) => i % 4 === 3 && Math.abs(v - y.data[i]) > 60).length
    // A missing glyph is the same box for every character; real glyphs differ from it and each other.
    expect(differ(a, b)).toBeGreaterThan(500)
    expect(differ(a, box)).toBeGreaterThan(500)
    expect(spread(a, alphaInk(a)).n).toBeGreaterThan(1500)
  })

  it('keeps a huge page within one raster surface', () => {
    // At 2 px per point this page would need 28800 px a side, so the scale has to drop; the Letter
    // size below still gets the full 2.
    const { w, h } = watermarkRasterSize(14400, 14400)
    expect(w * h).toBeLessThanOrEqual(4096 * 4096)
    expect(w).toBe(h)
    expect(watermarkRasterSize(612, 792)).toEqual({ w: 1224, h: 1584 })
  })
})

function withInk(p: Ink): [Ink, (i: number) => boolean] {
  return [p, alphaInk(p)]
}

const picture = (width: number, height: number, options: WatermarkOptions) =>
  watermarkImage(raster, width, height, options)

/** How many image XObjects the file holds, drawn or not. */
async function imageObjects(bytes: Uint8Array): Promise<number> {
  // Walks every indirect object instead of the pages' resources, so a picture embedded twice is
  // counted even if a page uses only one copy.
  const doc = await loadDocument(bytes)
  return doc.context
    .enumerateIndirectObjects()
    .filter(
      ([, o]) =>
        o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image') && !isMask(o),
    ).length
  // A soft mask is itself an image XObject, in DeviceGray. Counting it would make each transparent
  // picture two.
  function isMask(o: PDFRawStream): boolean {
    return o.dict.get(PDFName.of('ColorSpace')) === PDFName.of('DeviceGray')
  }
}

async function watermarked(pages: PageSpec[], o: Partial<WatermarkOptions> = {}): Promise<Uint8Array> {
  const out = await applyWatermark(await makePdf(pages), red(o), picture)
  expect(qpdfCheck(out).ok).toBe(true)
  return out
}

describe('applyWatermark', () => {
  it('embeds one picture for 100 Letter pages and draws it on each', async () => {
    const out = await watermarked(Array.from({ length: 100 }, () => ({})))
    expect(await imageObjects(out)).toBe(1)
    expect(await imageDrawsPerPage(out)).toEqual(new Array(100).fill(1))
  })

  it('embeds one picture per size key: portrait and landscape two, 612.4 and 611.6 wide one', async () => {
    expect(await imageObjects(await watermarked([{}, { width: 792, height: 612 }, {}]))).toBe(2)
    // Both widths round to 612, so the pages share the key "612x792" and the picture made for the
    // first one.
    const out = await watermarked([{ width: 612.4 }, { width: 611.6 }])
    expect(await imageObjects(out)).toBe(1)
    // The shared picture is fitted to each page's exact width.
    const doc = await loadDocument(out)
    const widths = doc.getPages().map((p) => lastCm(p.node.Contents()!, doc))
    expect(widths).toEqual([612.4, 611.6])
  })

  it('draws the same from the picture’s mask and colour as from its PNG', async () => {
    const source = await makePdf([
      { background: [1, 1, 1] },
      { width: 300, height: 500, background: [1, 1, 1] },
    ])
    const o = red({ opacity: 0.3 })
    const fromPng = await applyWatermark(source, o, picture)
    // The same document goes through both branches of embedPicture: PNG bytes above, alpha with a
    // one-colour palette here.
    const fromMask = await applyWatermark(source, o, (w, h, x) => watermarkMask(raster, w, h, x))
    expect(qpdfCheck(fromMask).ok).toBe(true)
    const [a, b] = [
      await renderPixels(createNodePlatform(), fromPng, 0.5),
      await renderPixels(createNodePlatform(), fromMask, 0.5),
    ]
    for (const [k, p] of a.entries()) {
      let off = 0
      // Channel differences up to 3 are taken as rounding, and fewer than one byte in a thousand
      // may exceed that.
      for (let i = 0; i < p.data.length; i++) if (Math.abs(p.data[i] - b[k].data[i]) > 3) off++
      expect(off / p.data.length).toBeLessThan(0.001)
    }
  })

  it('stamps only the listed pages', async () => {
    expect(await imageDrawsPerPage(await watermarked([{}, {}, {}], { pages: [1] }))).toEqual([0, 1, 0])
  })

  // Both boxes measure 612 × 792, so only the offset is tested: a matrix without box.x and box.y
  // would put the picture partly or wholly off the page.
  it.each([
    ['a media box far from the origin', { mediaBox: [-500, 300, 112, 1092] }],
    ['a media box below and left of the origin', { mediaBox: [-10, -20, 602, 772] }],
  ] as Array<[string, PageSpec]>)('covers a page with %s, text through its centre', async (_, page) => {
    const out = await watermarked([{ ...page, background: [1, 1, 1] }], { opacity: 0.6 })
    const [p] = await renderPixels(createNodePlatform(), out, 0.5)
    // White gives 0. Full ink at 0.6 over white gives red 221 and green 122, a difference of about
    // 98, well over 60.
    const reddish = (i: number) => p.data[i] - p.data[i + 1] > 60
    const s = spread(p, reddish)
    expect(s.n).toBeGreaterThan(2000)
    expect(s.cx).toBeCloseTo(p.width / 2, -1)
    expect(s.cy).toBeCloseTo(p.height / 2, -1)
    expect(s.angle).toBeCloseTo(45, 0)
  })

  it('covers the unrotated page, so the slant turns with a rotated page as shown', async () => {
    // The picture is laid in unrotated page space, so a quarter turn clockwise on display takes
    // the slant from 45° to -45°.
    const out = await watermarked([{ background: [1, 1, 1] }, { rotate: 90, background: [1, 1, 1] }])
    const shown = await renderPixels(createNodePlatform(), out, 0.5)
    const angles = shown.map((p) => Math.round(spread(p, (i) => p.data[i] - p.data[i + 1] > 60).angle))
    expect(angles).toEqual([45, -45])
  })
})

/** The width of the last picture's matrix in a page's content. */
function lastCm(contents: unknown, doc: Awaited<ReturnType<typeof loadDocument>>): number {
  const refs = (contents as { asArray(): unknown[] }).asArray()
  // Takes the page's last content stream as the stamp's, since the watermark is appended above the
  // existing content.
  const last = doc.context.lookup(refs.at(-1) as never) as PDFRawStream
  const text = new TextDecoder('latin1').decode(decodePDFRawStream(last).decode())
  return Number(/([\d.]+) 0 0 [\d.]+ [-\d.]+ [-\d.]+ cm/.exec(text)![1])
}

describe('the Watermark sheet’s Apply', () => {
  it('stamps every page, closes the sheet and leaves the document edited', async () => {
    const ws = new Workspace(createNodePlatform())
    await ws.openDocument(pickedFile('a.pdf', await makePdf([{}, {}])))
    // Opened first, so that the later `false` shows Apply closing it.
    ws.setScreen('watermark', true)
    await applyWatermarkSheet(ws, { text: 'CONFIDENTIAL', color: 'red', opacity: 0.4 })
    const s = ws.getState()
    expect(s).toMatchObject({ status: 'Watermark applied', dirty: true, busy: false })
    expect(s.screens.watermark).toBe(false)
    expect(await imageDrawsPerPage(s.bytes!)).toEqual([1, 1])
  })

  it('reports a failure and keeps the document', async () => {
    const platform = createNodePlatform()
    platform.raster = {
      ...platform.raster,
      // watermarkMask reads its canvas through rawPixels, so the failure comes while the picture
      // is being made, before anything is embedded.
      rawPixels: () => {
        throw new OperationError('the picture is too large')
      },
    }
    const ws = new Workspace(platform)
    await ws.openDocument(pickedFile('a.pdf', await makePdf([{}])))
    const before = ws.getState().bytes
    await applyWatermarkSheet(ws, { text: 'X', color: 'gray', opacity: 0.22 })
    expect(ws.getState().status).toBe('Watermark failed: the picture is too large')
    // `toBe` compares identity: the state must still hold the very same byte array, not an equal
    // copy.
    expect(ws.getState().bytes).toBe(before)
  })
})
