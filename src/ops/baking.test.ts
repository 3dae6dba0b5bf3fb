/*
 * Checks the path from markup to finished PDF on generated pages: overlays are composed into page
 * rasters, fields under ink are flattened, the rasters are stamped, and the result is read back as
 * pixels, image counts, widgets and form values. One Node platform serves all the tests, and a
 * wrapper around its renderer counts loads and releases. Pixel comparisons only hold when a layer
 * and the rendered page share one scale, so each test uses the same scale for both. Where fields
 * matter, flattening runs before stamping, because its output bytes are what gets stamped.
 */
import { describe, expect, it } from 'vitest'
import type { PlacedImage, TextBox } from '../app/markup'
import { collectFormData, flattenCoveredFields } from '../forms/flatten'
import { createNodePlatform } from '../platform/node'
import type { Context2D, RasterCanvas, Renderer } from '../platform/types'
import {
  centroid,
  type FieldSpec,
  imageDrawsPerPage,
  layerSizes,
  makePdf,
  markedLayer,
  markOffsets,
  type PageSpec,
  type Pixels,
  renderPixels,
} from '../testing/fixtures'
import { qpdfCheck } from '../testing/qpdf'
import { composeOverlays, drawTextBox, wrapText } from './baking'
import { bytesToDataUrl } from './images'
import { stampLayers } from './stampPdf'

const platform = createNodePlatform()
const { raster } = platform

/**
 * The defaults describe a free text box: with `cover` null, composeOverlays takes it as text to
 * draw. The default text is empty and would be skipped as blank, so tests that need ink pass their
 * own. The patch is spread last and wins over every default.
 */
function textBox(patch: Partial<TextBox>): TextBox {
  return {
    id: 't0',
    page: 0,
    x: 20,
    y: 20,
    size: 20,
    color: '#111827',
    text: '',
    cover: null,
    pdfRect: null,
    pdfSize: null,
    ...patch,
  }
}

/**
 * Without `draw` the canvas stays fully transparent, which is how these tests make a page layer
 * that exists but holds no ink.
 */
function layerOf(w: number, h: number, draw?: (ctx: Context2D) => void): RasterCanvas {
  const c = raster.createCanvas(w, h)
  if (draw) draw(c.getContext('2d')!)
  return c
}

/**
 * The data is RGBA, four bytes per pixel, row after row from the top left; the byte arithmetic in
 * the helpers below relies on that.
 */
function pixelsOf(c: RasterCanvas): Pixels {
  return {
    width: c.width,
    height: c.height,
    data: c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data,
  }
}

/**
 * Coordinates are rounded before the index is built, so computed fractional positions work: in a
 * 10 wide picture, x 2 and y 1 give (1 × 10 + 2) × 4 = byte 48. There is no range check, and an x
 * past the width reads from the next row.
 */
function rgbaAt(p: Pixels, x: number, y: number): number[] {
  const i = (Math.round(y) * p.width + Math.round(x)) * 4
  return [...p.data.subarray(i, i + 4)]
}

const isRed = (r: number, g: number, b: number) => r > 200 && g < 60 && b < 60

/** Stamps a marked layer on every page and checks that each mark renders where it was drawn. */
async function expectMarksInPlace(bytes: Uint8Array, s: number) {
  // The layers must be sized at the same `s` that the output is rendered at below; otherwise the
  // marks would be compared in two different pixel grids.
  const sizes = await layerSizes(platform.renderer, bytes, s)
  const layers = sizes.map(({ w, h }) => markedLayer(raster, w, h))
  const before = await imageDrawsPerPage(bytes)
  const out = await stampLayers(platform, bytes, layers)
  expect(qpdfCheck(out).ok).toBe(true)
  // The count is compared with the page's own count from before, so images already in a page's
  // content do not disturb the check.
  expect(await imageDrawsPerPage(out)).toEqual(before.map((n) => n + 1))
  const pages = await renderPixels(platform, out, s)
  for (const [i, page] of pages.entries()) {
    // Offsets mean nothing between pictures of different sizes, so the rendered size is checked
    // first. This also catches a stamp that changes the page's boxes or rotation.
    expect([page.width, page.height]).toEqual([sizes[i].w, sizes[i].h])
    const { dot, bar } = markOffsets(page)
    expect(dot, `page ${i + 1}, dot`).toBeLessThanOrEqual(1)
    expect(bar, `page ${i + 1}, bar`).toBeLessThanOrEqual(1)
  }
}

describe('stampLayers: ink lands where it was drawn', () => {
  it.each<[string, PageSpec]>([
    ['upright', {}],
    ['rotated 90', { rotate: 90 }],
    ['rotated 180', { rotate: 180 }],
    ['rotated 270', { rotate: 270 }],
    ['crop box off the origin', { cropBox: [50, 60, 462, 652] }],
    ['crop box off the origin, rotated 90', { cropBox: [50, 60, 462, 652], rotate: 90 }],
    ['media box at negative coordinates, rotated 270', { mediaBox: [-100, -200, 400, 500], rotate: 270 }],
    [
      'crop box inside an offset media box, rotated 180',
      { mediaBox: [100, 100, 500, 700], cropBox: [150, 120, 450, 650], rotate: 180 },
    ],
    // The page leaves a scaled and clipped graphics state behind it.
    ['content that leaves its graphics state behind', { content: '2 0 0 2 30 40 cm 0 0 100 100 re W n' }],
  ])('%s', async (_, page) => {
    // At 1.37 the page sides are not whole pixels: the 412 point wide crop box gives 564.44. The
    // placement therefore has to hold with a rounded layer size too.
    await expectMarksInPlace(await makePdf([page]), 1.37)
  })
})

describe('stampLayers: what gets stamped', () => {
  it('passes the bytes through untouched, without opening the renderer, when no layer holds ink', async () => {
    const bytes = await makePdf([{}, {}])
    const { platform: counted, counts } = countingPlatform()
    // The two pages cover both ways of having no ink: a raster that is entirely transparent and no
    // raster at all.
    const out = await stampLayers(counted, bytes, [layerOf(100, 100), null])
    // `toBe` asks for the same array object, so a PDF that was parsed and saved again would fail
    // even with equal content.
    expect(out).toBe(bytes)
    expect(counts.loads).toBe(0)
  })

  it('gives each inked page exactly one image, whatever it holds, and leaves the others alone', async () => {
    const bytes = await makePdf([{}, {}, {}])
    // Twenty separate squares on one page show that the layer is stamped as a whole. A stamp per
    // shape would give 20 image draws where the test expects 1.
    const busy = layerOf(918, 1188, (ctx) => {
      for (let i = 0; i < 20; i++) ctx.fillRect(10 + i * 30, 10 + i * 40, 12, 12)
    })
    const out = await stampLayers(platform, bytes, [busy, layerOf(918, 1188), markedLayer(raster, 918, 1188)])
    expect(qpdfCheck(out).ok).toBe(true)
    expect(await imageDrawsPerPage(out)).toEqual([1, 0, 1])
  })
})

/** A platform whose renderer counts loads and releases, and can be made to fail. */
function countingPlatform(fail: { getPage?: boolean } = {}) {
  // The counters are shared by every document this platform opens, so they add up over several
  // baking calls made with it.
  const counts = { loads: 0, destroys: 0 }
  const renderer: Renderer = {
    async load(bytes, options) {
      const doc = await platform.renderer.load(bytes, options)
      // Counted after the real load has resolved, so a load that fails is not counted as a
      // document that must be released.
      counts.loads++
      return {
        numPages: doc.numPages,
        storage: doc.storage,
        handle: doc.handle,
        // Being async, the wrapper turns the throw into a rejected promise, as a real failure to
        // read a page would arrive. The document is already open at that point, which is the case
        // the release tests need.
        getPage: async (n) => {
          if (fail.getPage) throw new Error('page failed')
          return doc.getPage(n)
        },
        destroy: async () => {
          counts.destroys++
          await doc.destroy()
        },
      }
    },
  }
  return { platform: { renderer, raster }, counts }
}

describe('baking releases the renderer document in every outcome', () => {
  it.each([
    ['stampLayers', 'a page cannot be read', { getPage: true }],
    ['flattenCoveredFields', 'a page cannot be read', { getPage: true }],
  ] as const)('%s when %s', async (fn, _, fail) => {
    const bytes = await makePdf([{}], { fields: [{ kind: 'text', name: 'a', rect: [72, 600, 200, 24] }] })
    const { platform: failing, counts } = countingPlatform(fail)
    // The layer has to hold ink: stampLayers returns early for blank layers and would never reach
    // the failing page.
    const layers = [markedLayer(raster, 918, 1188)]
    const run = fn === 'stampLayers' ? stampLayers : flattenCoveredFields
    // The original error must reach the caller; releasing the document may not swallow or replace
    // it.
    await expect(run(failing, bytes, layers)).rejects.toThrow(/page failed/)
    // Exact equality catches a second release of the same document as well as a missing one.
    expect(counts).toEqual({ loads: 1, destroys: 1 })
  })

  it('flattenCoveredFields and stampLayers both release what they opened on success', async () => {
    const bytes = await makePdf([{}], { fields: [{ kind: 'text', name: 'a', rect: [72, 600, 200, 24] }] })
    const { platform: counted, counts } = countingPlatform()
    const layers = [markedLayer(raster, 918, 1188)]
    // Each call opens and releases its own document, so nothing stays open between the two steps.
    // The same layers go to both, since the ink that decides which fields are flattened is the ink
    // that gets stamped.
    await stampLayers(counted, await flattenCoveredFields(counted, bytes, layers), layers)
    // The mark touches no field: one look at the annotations, one stamp.
    expect(counts).toEqual({ loads: 2, destroys: 2 })
  })
})

describe('wrapText', () => {
  // Every character measures 10, so a line of n characters is 10n wide.
  const measure = (s: string) => s.length * 10
  // Each row gives a name, the text, the width and the expected lines. Splitting at single spaces
  // explains the rows with runs of them: "aaa  bbb" becomes "aaa", "" and "bbb". The empty word
  // adds one space to the line, and the other space is used up by the break.
  it.each<[string, string, number, string[]]>([
    ['words that fit stay on one line', 'a b c', 50, ['a b c']],
    // "a b" is 30, not wider than 30; "a b c" is 50
    ['a line breaks before the word that would pass the width', 'a b c', 30, ['a b', 'c']],
    ['every line feed starts a paragraph; an empty one is an empty line', 'a\n\nb', 100, ['a', '', 'b']],
    ['runs of spaces are kept inside a line', 'a   b', 100, ['a   b']],
    // "aaa " is 40; "aaa  bbb" would be 80
    ['spaces before a break stay at the end of the line', 'aaa  bbb', 40, ['aaa ', 'bbb']],
    // "x abcdefghij" is 120; the word alone is 100, cut after "abcde" (50)
    [
      'a word wider than the line breaks where it stops fitting',
      'x abcdefghij y',
      50,
      ['x', 'abcde', 'fghij', 'y'],
    ],
    ['the rest of a broken word takes the words after it', 'abcdefg h', 50, ['abcde', 'fg h']],
    ['spaces that start a paragraph are kept', '  a', 100, ['  a']],
    // "aaaa" is 40; the space after it hangs, so "aaaa " fits a width of 40
    ['spaces at the end of a line do not count', 'aaaa  b', 40, ['aaaa ', 'b']],
    // "é" as e + combining acute is 2 units, 20 wide: two do not fit in 30
    [
      'a word is cut between whole characters',
      'e\u0301e\u0301e\u0301',
      30,
      ['e\u0301', 'e\u0301', 'e\u0301'],
    ],
    ['a character wider than the line still takes a line', 'ab', 5, ['a', 'b']],
    ['empty text is one empty line', '', 100, ['']],
  ])('%s', (_, text, width, lines) => {
    expect(wrapText(measure, text, width)).toEqual(lines)
  })
})

/** The rows of a raster that hold ink, as [first, last] runs. */
function inkRows(c: RasterCanvas): Array<[number, number]> {
  const p = pixelsOf(c)
  const runs: Array<[number, number]> = []
  for (let y = 0; y < p.height; y++) {
    let ink = false
    // Reads the alpha byte and stops at the row's first inked pixel. Any alpha above 0 counts, so
    // faint glyph edges belong to the run.
    for (let x = 0; x < p.width && !ink; x++) ink = p.data[(y * p.width + x) * 4 + 3] > 0
    if (!ink) continue
    const last = runs.at(-1)
    // The last run is extended in place while rows follow each other; a gap starts a new one.
    // Inked rows 6, 7 and 9 give [6, 7] and [9, 9].
    if (last && last[1] === y - 1) last[1] = y
    else runs.push([y, y])
  }
  return runs
}

describe('drawTextBox', () => {
  it('draws "a", an empty line and "b" on three lines 1.3 × size apart', () => {
    const c = layerOf(300, 200)
    // No pixels per point are passed, so the default of 1 applies and the points of size and
    // padding equal layer pixels.
    drawTextBox(c.getContext('2d')!, textBox({ x: 0, y: 0, size: 20, text: 'a\n\nb' }))
    const runs = inkRows(c)
    // Line tops at 6, 6 + 26 and 6 + 52: "a" lies in the first band, "b" in the third, nothing between.
    expect(runs).toHaveLength(2)
    expect(runs[0][0]).toBeGreaterThanOrEqual(6)
    // Run ends are inclusive, so staying below 32 keeps "a" within rows 6 to 31, the 26 rows of
    // the first line.
    expect(runs[0][1]).toBeLessThan(32)
    expect(runs[1][0]).toBeGreaterThanOrEqual(58)
    expect(runs[1][1]).toBeLessThan(84)
  })

  it('sets the font, the colour and the padded origin, and wraps at 200 − 2 × 6 px', () => {
    const calls: Array<{ text: string; x: number; y: number; font: string; fill: unknown }> = []
    const ctx = {
      font: '',
      fillStyle: '' as unknown,
      textBaseline: '',
      textAlign: '',
      save() {},
      restore() {},
      // 10 px per character: the 19 characters of "aaaaaaaaa bbbbbbbbb" measure 190 > 188.
      measureText: (s: string) => ({ width: s.length * 10 }),
      // A method and not an arrow function, so that `this` is the fake context and each call
      // records the font and fill in force when the text is drawn.
      fillText(text: string, x: number, y: number) {
        calls.push({ text, x, y, font: this.font, fill: this.fillStyle })
      },
    }
    drawTextBox(
      ctx as unknown as Context2D,
      textBox({ x: 40, y: 50, size: 10, color: '', text: 'aaaaaaaaa bbbbbbbbb' }),
    )
    const font = '10px Arial, Helvetica, sans-serif'
    // The empty colour falls back to the default one. With padding 6, x is 40 + 6 = 46 and the
    // first y is 50 + 6 = 56; the second line lies 1.3 × 10 = 13 lower, at 69.
    expect(calls).toEqual([
      { text: 'aaaaaaaaa', x: 46, y: 56, font, fill: '#111827' },
      { text: 'bbbbbbbbb', x: 46, y: 69, font, fill: '#111827' },
    ])
  })
})

async function pngDataUrl(w: number, h: number, draw: (ctx: Context2D) => void): Promise<string> {
  return bytesToDataUrl(await raster.encode(layerOf(w, h, draw), 'image/png'), 'image/png')
}

/**
 * `src` is the one field a caller must give. A placed image stores a width but no height, because
 * composeOverlays derives the height from the decoded picture.
 */
function sig(patch: Partial<PlacedImage> & Pick<PlacedImage, 'src'>): PlacedImage {
  return { id: 's0', page: 0, x: 0, y: 0, w: 160, ...patch }
}

/** Bounds of the pixels that `match` picks: left, top, right, bottom (exclusive). */
function bounds(p: Pixels, match: (r: number, g: number, b: number, a: number) => boolean) {
  // The box starts inside out, so the first match sets all four sides. With no match it stays
  // [width, height, 0, 0], which cannot pass for a real box.
  let [l, t, r, b] = [p.width, p.height, 0, 0]
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4
      if (!match(p.data[i], p.data[i + 1], p.data[i + 2], p.data[i + 3])) continue
      l = Math.min(l, x)
      t = Math.min(t, y)
      r = Math.max(r, x + 1)
      b = Math.max(b, y + 1)
    }
  }
  return [l, t, r, b]
}

describe('composeOverlays', () => {
  it('with no text box and no placed image returns the slots themselves', async () => {
    const slots = [layerOf(50, 50), null, layerOf(60, 60)]
    const out = await composeOverlays(raster, slots, [], [])
    expect(out).toHaveLength(3)
    // The rasters are compared one by one because the returned array is a copy of the list; only
    // its entries are the same objects.
    for (const [i, layer] of out.entries()) expect(layer).toBe(slots[i])
  })

  it('passes through pages with nothing to draw: edit-text boxes, blank text, other pages', async () => {
    const slots = [layerOf(50, 50), layerOf(50, 50), null]
    // The list is not empty, so the early return for no markup is not taken and each page is
    // decided by itself. Blank text and boxes with a `cover` are filtered out, and the last box
    // has no layer to be drawn on.
    const texts = [
      textBox({ page: 0, text: '   ' }),
      textBox({ page: 0, text: ' \n\t ' }),
      textBox({ page: 1, text: 'old', cover: { w: 10, h: 10, color: '#ffffff' }, pdfRect: [0, 0, 1, 1] }),
      textBox({ page: 2, text: 'on a page with no layer' }),
    ]
    const out = await composeOverlays(raster, slots, texts, [])
    expect(out[0]).toBe(slots[0])
    expect(out[1]).toBe(slots[1])
    expect(out[2]).toBeNull()
  })

  it('draws a page’s layer, then its images, then its text boxes into a new raster of the layer’s size', async () => {
    const layer = layerOf(300, 200, (ctx) => {
      ctx.fillStyle = '#00ff00'
      ctx.fillRect(280, 180, 10, 10)
    })
    const red = await pngDataUrl(40, 40, (ctx) => {
      ctx.fillStyle = '#ff0000'
      ctx.fillRect(0, 0, 40, 40)
    })
    const blue = await pngDataUrl(40, 40, (ctx) => {
      ctx.fillStyle = '#0000ff'
      ctx.fillRect(0, 0, 40, 40)
    })
    const texts = [textBox({ x: 0, y: 0, size: 30, color: '#ffff00', text: 'WW' })]
    // The text box comes first in its list and the blue image last, yet text lies above both images.
    const sigs = [sig({ x: 0, y: 0, w: 60, src: red }), sig({ id: 's1', x: 30, y: 0, w: 60, src: blue })]
    const [out] = await composeOverlays(raster, [layer], texts, sigs)
    expect(out).not.toBe(layer)
    expect([out!.width, out!.height]).toEqual([300, 200])
    const p = pixelsOf(out!)
    expect(rgbaAt(p, 285, 185)).toEqual([0, 255, 0, 255])
    // Both pictures are square and 60 wide, so red spans x 0–60 and blue 30–90, each 60 high. At x
    // 15 there is only red; at x 45 they overlap and the later one shows. Row 55 lies below the
    // line of text.
    expect(rgbaAt(p, 15, 55)).toEqual([255, 0, 0, 255])
    expect(rgbaAt(p, 45, 55)).toEqual([0, 0, 255, 255])
    expect(centroid(p, (r, g, b, a) => r > 200 && g > 200 && b < 60 && a > 200)).not.toBeNull()
    // The layer itself is left as it was.
    expect(centroid(pixelsOf(layer), (r) => r > 0)).toBeNull()
  })

  it.each([
    // 40 × 20 drawn 80 wide: 80 × (20 / 40) = 40 high
    ['takes the height from the picture’s aspect ratio', 40, 20, [10, 10, 90, 50]],
    // 20 × 60 drawn 80 wide: 80 × 3 = 240 high, clipped at the layer's 200
    ['lets a tall picture run off the layer', 20, 60, [10, 10, 90, 200]],
  ])('%s', async (_, w, h, box) => {
    const src = await pngDataUrl(w, h, (ctx) => {
      ctx.fillStyle = '#0000ff'
      ctx.fillRect(0, 0, w, h)
    })
    const [out] = await composeOverlays(raster, [layerOf(300, 200)], [], [sig({ x: 10, y: 10, w: 80, src })])
    // The threshold of 128 keeps half-transparent scaling edges from widening the box.
    expect(bounds(pixelsOf(out!), (_r, _g, _b, a) => a > 128)).toEqual(box)
  })

  it('leaves out a picture that cannot be decoded and draws the rest', async () => {
    const good = await pngDataUrl(10, 10, (ctx) => ctx.fillRect(0, 0, 10, 10))
    // The broken picture comes first, so the test also shows that the loop goes on after a failed
    // decode.
    const sigs = [
      sig({ src: 'data:image/png;base64,bm90IGFuIGltYWdl' }),
      sig({ id: 's1', x: 50, y: 50, w: 10, src: good }),
    ]
    const [out] = await composeOverlays(raster, [layerOf(100, 100)], [], sigs)
    expect(bounds(pixelsOf(out!), (_r, _g, _b, a) => a > 128)).toEqual([50, 50, 60, 60])
  })
})

// Letter at base scale 1.5: a layer of floor(612 × 1.5) × floor(792 × 1.5).
const S = 1.5
/**
 * Both products are whole numbers, so a composed layer and the page rendered at S have the same
 * size and can be compared pixel by pixel.
 */
const LW = 918
const LH = 1188

/** Page colour under each pixel of a composed layer: the layer over white, as it should render. */
function overWhite(p: Pixels, i: number): number[] {
  // `i` is the byte index of the pixel's red value. Black at alpha 51 is 0.2 opaque and gives 0 ×
  // 0.2 + 255 × 0.8 = 204 in each channel.
  const a = p.data[i + 3] / 255
  return [0, 1, 2].map((c) => p.data[i + c] * a + 255 * (1 - a))
}

describe('text boxes bake as drawn', () => {
  it.each([
    ['Cyrillic', 'Съешь же ещё этих мягких булок'],
    ['CJK', '你好世界，中文测试'],
    ['Arabic', 'مرحبا بالعالم'],
  ])('%s', async (_, text) => {
    // The page's only text is a space, so nothing but white lies under the stamp, as overWhite
    // assumes.
    const bytes = await makePdf([{ text: ' ' }])
    const texts = [textBox({ x: 100, y: 300, size: 28, color: '#1d4ed8', text })]
    const [layer] = await composeOverlays(raster, [layerOf(LW, LH)], texts, [])
    const composed = pixelsOf(layer!)
    const [page] = await renderPixels(platform, await stampLayers(platform, bytes, [layer]), S)
    let ink = 0
    let off = 0
    for (let i = 0; i < composed.data.length; i += 4) {
      // Transparent pixels are skipped; counting the large empty area would make the share of
      // wrong pixels tiny whatever the glyphs looked like.
      if (composed.data[i + 3] === 0) continue
      ink++
      const want = overWhite(composed, i)
      if (want.some((v, c) => Math.abs(v - page.data[i + c]) > 48)) off++
    }
    // A minimum of ink is required first, since the ratio below says little about a layer on which
    // almost nothing was drawn.
    expect(ink).toBeGreaterThan(300)
    // Resampling softens a few edge pixels; the glyphs themselves match.
    expect(off / ink).toBeLessThan(0.03)
  })

  it('draws real CJK glyphs: two different strings of the same length differ', async () => {
    const draw = async (text: string) => {
      const [layer] = await composeOverlays(
        raster,
        [layerOf(400, 100)],
        [textBox({ x: 0, y: 0, size: 24, text })],
        [],
      )
      return pixelsOf(layer!).data
    }
    const [a, b] = [await draw('你好世界'), await draw('中文测试')]
    let differ = 0
    // Starting at 3 with steps of 4 visits only alpha bytes. Both strings have the same colour, so
    // their shapes differ in alpha alone.
    for (let i = 3; i < a.length; i += 4) if (Math.abs(a[i] - b[i]) > 64) differ++
    // Missing-glyph boxes would be the same four rectangles in both.
    expect(differ).toBeGreaterThan(200)
  })
})

describe('placed pictures bake with their transparency', () => {
  it('shows the page through the transparent surround of a signature', async () => {
    const bytes = await makePdf([{ background: [0.2, 0.6, 0.3] }])
    // 40 × 20, transparent except a 20 × 10 block in the middle; placed 80 wide it covers 80 × 40.
    const src = await pngDataUrl(40, 20, (ctx) => {
      ctx.fillStyle = '#0b1f3a'
      ctx.fillRect(10, 5, 20, 10)
    })
    const layers = await composeOverlays(raster, [layerOf(LW, LH)], [], [sig({ x: 300, y: 500, w: 80, src })])
    const [page] = await renderPixels(platform, await stampLayers(platform, bytes, layers), S)
    // The background 0.2, 0.6, 0.3 in bytes: 51, 153 and 76.5 rounded to 77. The tolerance of 3
    // below absorbs such rounding.
    const green = [51, 153, 77]
    const near = (px: number[], want: number[]) => want.every((v, c) => Math.abs(px[c] - v) <= 3)
    // The block spans (320, 510)–(360, 530); the surround (300, 500)–(380, 540).
    expect(near(rgbaAt(page, 340, 520), [11, 31, 58])).toBe(true)
    // Points inside the picture's rectangle but outside the block. If the transparent part were
    // baked as a solid colour, they would no longer show the page's green.
    for (const [x, y] of [
      [304, 504],
      [376, 536],
      [310, 520],
      [370, 505],
    ])
      expect(near(rgbaAt(page, x, y), green), `at ${x}, ${y}`).toBe(true)
  })
})

describe('no markup, no stamp', () => {
  it('a page whose only markup is a text box of spaces gets no image', async () => {
    const bytes = await makePdf()
    const layers = await composeOverlays(raster, [layerOf(LW, LH)], [textBox({ text: '     ' })], [])
    const out = await stampLayers(platform, await flattenCoveredFields(platform, bytes, layers), layers)
    // The blank box leaves the layer without ink, so flattening and stamping both hand back the
    // array they were given.
    expect(out).toBe(bytes)
    expect(await imageDrawsPerPage(out)).toEqual([0])
  })
})

/**
 * Names come in page order with repeats kept, and a widget without a name yields an empty string.
 * The document is released even when a page cannot be read.
 */
async function widgetNames(bytes: Uint8Array): Promise<string[]> {
  const doc = await platform.renderer.load(bytes)
  try {
    const names: string[] = []
    for (let n = 1; n <= doc.numPages; n++) {
      for (const a of await (await doc.getPage(n)).getAnnotations())
        if (a.subtype === 'Widget') names.push(a.fieldName ?? '')
    }
    return names
  } finally {
    await doc.destroy()
  }
}

/** A layer-pixel rectangle [left, top, right, bottom] of a field rectangle on an upright Letter page. */
function layerRect([x, y, w, h]: [number, number, number, number]): number[] {
  // PDF y runs upwards and layer y downwards, so the field's upper edge y + h becomes the top. For
  // [72, 600, 200, 24] the result is 108, (792 − 624) × 1.5 = 252, 408 and 288.
  return [x * S, (792 - y - h) * S, (x + w) * S, (792 - y) * S]
}

describe('form fields under ink', () => {
  const nameRect: [number, number, number, number] = [72, 600, 200, 24]
  const fields: FieldSpec[] = [
    { kind: 'text', name: 'name', rect: nameRect, value: 'Ada Lovelace' },
    { kind: 'text', name: 'city', rect: [72, 400, 200, 24], value: 'Paris' },
  ]

  it('a stroke across a filled field: the field becomes content showing its value, under the stroke', async () => {
    const bytes = await makePdf([{}], { fields })
    const [l, t, r, b] = layerRect(nameRect)
    // A red stroke across the field's lower part, from left of it to right of it.
    const strokeY = b - 6
    const layers = [
      layerOf(LW, LH, (ctx) => {
        ctx.strokeStyle = '#ff0000'
        ctx.lineWidth = 4
        ctx.beginPath()
        ctx.moveTo(l - 20, strokeY)
        ctx.lineTo(r + 20, strokeY)
        ctx.stroke()
      }),
    ]
    // Flattening must come first: the field's look becomes page content, and the ink stamped
    // afterwards lies above it.
    const flattened = await flattenCoveredFields(platform, bytes, layers)
    const out = await stampLayers(platform, flattened, layers)
    expect(qpdfCheck(out).ok).toBe(true)

    // The second field sits 200 points lower, away from the stroke, and shows that only covered
    // fields lose their widget.
    expect(await widgetNames(out)).toEqual(['city'])
    expect(Object.fromEntries(await collectFormData(out))).toEqual({ name: 'Ada Lovelace', city: 'Paris' })

    const [before] = await renderPixels(platform, bytes, S, { mode: 'storage' })
    const [after] = await renderPixels(platform, out, S)
    // Above the stroke the field looks as it did live, value included.
    let area = 0
    let dark = 0
    let changed = 0
    // The sampled area is inset by 2 pixels to avoid the field's edge and ends 5 above the
    // stroke's centre, clear of its half width of 2. That leaves rows 254–276 and columns 110–405,
    // 6808 pixels.
    for (let y = Math.ceil(t) + 2; y < strokeY - 5; y++) {
      for (let x = Math.ceil(l) + 2; x < r - 2; x++) {
        area++
        const px = rgbaAt(after, x, y)
        if (px[0] < 100 && px[1] < 100 && px[2] < 100) dark++
        if (rgbaAt(before, x, y).some((v, c) => Math.abs(v - px[c]) > 40)) changed++
      }
    }
    // Dark pixels prove that the value itself is visible; two equally empty fields would also pass
    // the comparison below.
    expect(dark).toBeGreaterThan(100)
    // The look was stamped at 2 px per point and is shown here at 1.5: a few edge pixels differ.
    expect(changed / area).toBeLessThan(0.02)
    // The stroke lies above the field's look, inside the field as well as outside it.
    for (const x of [l - 10, (l + r) / 2, r + 10]) {
      const [red, green, blue] = rgbaAt(after, x, strokeY)
      expect(isRed(red, green, blue), `stroke at x ${x}`).toBe(true)
    }
  })

  it.each([
    // The checkbox spans layer x 450–480; "X" drawn at x + 6 = 450 falls inside it.
    ['a text pixel inside the checkbox covers it', 444, true],
    // Drawn at 476 + 6 = 482: only the box's empty padding overlaps the checkbox.
    ['the empty part of a text box does not', 476, false],
  ])('%s', async (_, boxX, covered) => {
    const rect: [number, number, number, number] = [300, 500, 20, 20]
    const bytes = await makePdf([{}], { fields: [{ kind: 'checkbox', name: 'agree', rect, checked: true }] })
    const [, top] = layerRect(rect)
    // The checkbox's top is (792 − 520) × 1.5 = 408, so the box starts at 404. Its padding of 6
    // puts the text at 410, 2 pixels inside the checkbox. Vertically both cases overlap, and only
    // x decides.
    const texts = [textBox({ x: boxX, y: top - 6 + 2, size: 16, text: 'X' })]
    const layers = await composeOverlays(raster, [layerOf(LW, LH)], texts, [])
    const out = await flattenCoveredFields(platform, bytes, layers)
    if (covered) {
      expect(await widgetNames(out)).toEqual([])
      // The widget is gone, yet the checked state can still be read from the form data of the
      // flattened file.
      expect((await collectFormData(out)).get('agree')).toBe('Yes')
    } else {
      expect(out).toBe(bytes)
    }
  })
})
