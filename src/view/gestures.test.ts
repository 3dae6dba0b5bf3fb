/*
 * Checks the pure helpers behind page gestures on plain numbers, then the edit-text tap that
 * builds on them. Drags and taps go in as literal points and come out as page fractions, box
 * corners or picked words. The ink cases draw on real raster canvases and read pixels back, since
 * an even tint shows only in the result. The edit-text cases replace the word lookup and the
 * colour sampler with stubs, so each fallback can be forced without a PDF engine.
 */
import { describe, expect, it } from 'vitest'
import { createNodeRaster } from '../platform/raster-node'
import type { Context2D, PageViewport, TextItem } from '../platform/types'
import { backgroundColour, editTextTap, sampleRaster } from './editTextTap'
import {
  commitHighlight,
  highlightWidth,
  itemAt,
  type LineItem,
  lineItems,
  redactionFromDrag,
  signPlacement,
  strokeSegment,
  textPlacement,
  wordInItem,
} from './gestures'

// The limit is strict: a drag from 10 to 14 spans exactly 4 and is refused, while one to 15 spans
// 5 and passes. Both axes must pass, so a long but flat drag gives null too.
describe('redactionFromDrag', () => {
  it.each([
    // a drag must exceed 4 layer pixels both ways
    [{ x: 10, y: 10 }, { x: 14, y: 60 }, null],
    [{ x: 10, y: 10 }, { x: 60, y: 14 }, null],
    [
      { x: 10, y: 10 },
      { x: 15, y: 15 },
      { fx: 0.1, fy: 0.05, fw: 0.05, fh: 0.025 },
    ],
    // dragged up and left: the rectangle is normalised
    [
      { x: 60, y: 110 },
      { x: 10, y: 10 },
      { fx: 0.1, fy: 0.05, fw: 0.5, fh: 0.5 },
    ],
  ])('%j to %j gives %j on a 100 × 200 layer', (a, b, f) => {
    const r = redactionFromDrag(a, b, 100, 200)
    // The fractions come from divisions, so they are compared to 10 decimals and not for equality.
    if (f === null) expect(r).toBeNull()
    else for (const k of ['fx', 'fy', 'fw', 'fh'] as const) expect(r![k]).toBeCloseTo(f[k], 10)
  })

  // The 50 × 50 drag clears the size limit, so only the layer check stands between it and a
  // division by zero that would give infinite fractions.
  it('adds nothing on a layer without size', () => {
    expect(redactionFromDrag({ x: 0, y: 0 }, { x: 50, y: 50 }, 0, 0)).toBeNull()
  })
})

describe('placement', () => {
  it.each([
    [
      { x: 50, y: 20 },
      { x: 0, y: 0 },
    ],
    [
      { x: 300, y: 100 },
      { x: 220, y: 70 },
    ],
  ])('a sign tap at %j places the picture at %j', (p, at) => {
    // The corner lies 80 left of the tap and 30 above it, each clamped at 0: (300, 100) gives
    // (220, 70), while (50, 20) would give (-30, -10) and becomes (0, 0).
    expect(signPlacement(p)).toEqual(at)
  })

  it('a text tap places the box 6 left and 10 up, never past the edge', () => {
    expect(textPlacement({ x: 100, y: 50 })).toEqual({ x: 94, y: 40 })
    expect(textPlacement({ x: 3, y: 4 })).toEqual({ x: 0, y: 0 })
  })
})

describe('ink', () => {
  const raster = createNodeRaster()
  // Returns all four RGBA bytes of one pixel; index 3 is the alpha.
  const alphaAt = (ctx: Context2D, x: number, y: number) => ctx.getImageData(x, y, 1, 1).data

  // The stroke is drawn opaque on its own canvas and tinted once on commit. Tinting each segment
  // as it is drawn would darken the places where the stroke overlaps itself.
  it('commits a self-crossing highlight as one even 40 % tint, darkening only earlier ink', () => {
    const overlay = raster.createCanvas(100, 100)
    const live = raster.createCanvas(100, 100)
    const o = overlay.getContext('2d')!
    const l = live.getContext('2d')!
    strokeSegment(o, { x: 50, y: 0 }, { x: 50, y: 100 }, '#2563eb', 2.5) // earlier pen ink
    // the highlighter crosses itself at (20, 50) and the pen at (50, 50)
    strokeSegment(l, { x: 0, y: 50 }, { x: 90, y: 50 }, '#f59e0b', highlightWidth)
    strokeSegment(l, { x: 90, y: 50 }, { x: 20, y: 50 }, '#f59e0b', highlightWidth)
    commitHighlight(o, live as unknown as CanvasImageSource)
    // (10, 50) is covered by the first segment's body, away from the pen line at x = 50, so it
    // gives the plain tint to compare with.
    const once = alphaAt(o, 10, 50)
    const crossed = alphaAt(o, 20, 50)
    // Over an empty pixel the multiply blend leaves the tint's own alpha: 0.4 × 255 = 102.
    expect(once[3]).toBe(Math.round(0.4 * 255))
    expect([...crossed]).toEqual([...once])
    // over the pen the tint multiplies the blue ink: darker than either alone
    const pen = alphaAt(o, 50, 10)
    // The highlighter is 20 wide around y = 50, so it covers y 40 to 60: (50, 50) has both inks
    // and (50, 10) the pen alone.
    const both = alphaAt(o, 50, 50)
    expect(both[0] + both[1] + both[2]).toBeLessThan(pen[0] + pen[1] + pen[2])
    // The blend mode and opacity must be back to normal after a commit, or later drawing on the
    // same context would still multiply at 40 %.
    expect(o.globalCompositeOperation).toBe('source-over')
    expect(o.globalAlpha).toBe(1)
  })
})

/**
 * Builds an upright text item whose baseline starts at (e, f). With b = 0 and d = size in the
 * matrix, lineItems reads the size back as given.
 */
const item = (str: string, e: number, f: number, width: number, size = 12): TextItem => ({
  str,
  transform: [size, 0, 0, size, e, f],
  width,
  height: size,
  fontName: 'F1',
  hasEOL: false,
})

describe('word pick', () => {
  // Three items go in and two sizes come out, because the empty string is dropped. Size 3 is
  // raised to 6, and the all-zero matrix gets 10.
  it('reads size from the text matrix, 10 when it is zero, at least 6', () => {
    const items = lineItems([
      item('a', 0, 0, 5, 3),
      { ...item('b', 0, 0, 5), transform: [0, 0, 0, 0, 0, 0] },
      item('', 0, 0, 5),
    ])
    expect(items.map((i) => i.size)).toEqual([6, 10])
  })

  it('never picks an item that holds only white space, even nearer the tap', () => {
    // The blank item sits on the tap; the word item 30 points right would lose to it on distance.
    const items = lineItems([item(' ', 100, 500, 4), item('Dragon', 110, 500, 40)])
    // With size 12 the line's centre is at 504.8. The blank item would score 0.8 and the word 0.8
    // + 0.1 × 28 = 3.6, so the blank must be filtered out before scoring.
    expect(itemAt(items, 102, 504)?.s).toBe('Dragon')
  })

  it('picks the nearest item on the tapped line, the earlier one on a tie', () => {
    const a: LineItem = { s: 'left', e: 100, f: 500, w: 40, size: 10 }
    const b: LineItem = { s: 'right', e: 150, f: 500, w: 40, size: 10 }
    const twin: LineItem = { ...a }
    // f + 0.4 × size = 504 is the line's centre; x distance weighs a tenth
    expect(itemAt([a, b], 120, 504)).toBe(a)
    // At x = 175 the left item is out of reach, as its range ends at 100 + 40 + 24 = 164.
    expect(itemAt([a, b], 175, 504)).toBe(b)
    // Both items are equal in value, so toBe, which compares identity, is what tells the earlier
    // from its twin.
    expect(itemAt([a, twin], 120, 504)).toBe(a)
    expect(itemAt([a, b], 120, 520)).toBeNull() // above f + 1.1 × size
    expect(itemAt([a, b], 70, 504)).toBeNull() // more than 24 pt left of e
  })

  it.each([
    // "Total due 120.00" has 16 characters: three quarters in is index 12, inside "120.00" (10–15)
    ['Total due 120.00', 0.75, '120.00', 10, 16],
    ['Total due 120.00', 0.0, 'Total', 0, 5],
    // on the space at index 5 the pick steps back into "Total"
    ['Total due 120.00', 5 / 16, 'Total', 0, 5],
    ['Single', 0.5, 'Single', 0, 6],
    // past the end the fraction clamps to 0.999
    ['a b', 3, 'b', 2, 3],
  ])('%s at %f of its width gives %s', (s, frac, text, start, end) => {
    const it: LineItem = { s, e: 100, f: 0, w: 160, size: 10 }
    // For the 16-character string each character takes 160 / 16 = 10 points, so 0.75 lands on x =
    // 220 and index 12. For "a b" the fraction 3 becomes 0.999, and 0.999 × 3 floors to index 2.
    expect(wordInItem(it, 100 + frac * 160)).toEqual({ text, start, end })
  })
})

describe('editTextTap', () => {
  // Identity-like viewport at scale 1 on a 600 × 800 page: layer y = 800 − PDF y.
  const viewport = {
    width: 600,
    height: 800,
    scale: 1,
    rotation: 0,
    viewBox: [0, 0, 600, 800],
    transform: [1, 0, 0, -1, 0, 800],
    // Flipping y about 800 is its own inverse, so both conversions share one formula.
    convertToViewportPoint: (x: number, y: number) => [x, 800 - y],
    convertToPdfPoint: (x: number, y: number) => [x, 800 - y],
  } as PageViewport
  const items = [item('Total due 120.00', 100, 300, 160, 20)]
  // The tap is at layer (220, 495), which is PDF (220, 305): just above the baseline at 300 and
  // inside "120.00".
  const tap = { x: 100 + 0.75 * 160, y: 800 - 305 }

  // Each character is 10 points wide, so the word runs from x = 200 to 260. Its box is 60 × 25,
  // and the expected cover is 3 wider and 2 taller than that.
  it('falls back to its own word pick and builds the cover box', async () => {
    const box = await editTextTap({
      items,
      viewport,
      tap,
      findWord: async () => null,
      sample: () => 'rgb(1, 2, 3)',
    })
    // word 120.00 spans 10/16 to 16/16 of the width; B = 300 − 6, U = 300 + 19
    expect(box).toEqual({
      x: 200,
      y: 800 - 319,
      options: {
        text: '120.00',
        size: Math.round(25 * 0.72),
        cover: { w: 63, h: 27, color: 'rgb(1, 2, 3)' },
        pdfRect: [200, 294, 260, 319],
        pdfSize: 20,
      },
    })
  })

  // The engine's text and rectangle replace the local pick, but its size of 0 does not count:
  // pdfSize is the item's own 20.
  it('uses the engine’s word when it has one, and white when sampling fails', async () => {
    const box = await editTextTap({
      items,
      viewport,
      tap,
      findWord: async () => ({ text: 'Total due', rect: [100, 295, 180, 318], size: 0 }),
      sample: () => {
        throw new Error('no raster')
      },
    })
    expect(box!.options).toMatchObject({ text: 'Total due', pdfRect: [100, 295, 180, 318], pdfSize: 20 })
    expect(box!.options.cover!.color).toBe('#ffffff')
    expect(box!.options.cover!.beneath).toBeUndefined()
  })

  it('marks the cover when the engine says the old text stays beneath', async () => {
    const box = await editTextTap({
      items,
      viewport,
      tap,
      findWord: async () => ({ text: 'Total', rect: [100, 295, 140, 318], size: 20, beneath: true }),
      sample: () => 'rgb(1, 2, 3)',
    })
    expect(box!.options.cover).toMatchObject({ color: 'rgb(1, 2, 3)', beneath: true })
  })

  // The far tap is PDF (500, 700), well outside the item's reach, which ends at x = 284 and y =
  // 322.
  it('does nothing away from text, and treats a failing lookup as no answer', async () => {
    expect(
      await editTextTap({
        items,
        viewport,
        tap: { x: 500, y: 100 },
        findWord: async () => null,
        sample: () => '',
      }),
    ).toBeNull()
    // A lookup that throws must end in the same local pick as one that returns null.
    const box = await editTextTap({
      items,
      viewport,
      tap,
      findWord: async () => {
        throw new Error('engine failed')
      },
      sample: () => '#fff',
    })
    expect(box!.options.text).toBe('120.00')
  })

  it.each([
    // the point left of the word falls on the previous word's last glyph; the others see the paper
    [
      'a glyph left of the word',
      (x: number) => (x < 100 ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)'),
      'rgb(255, 255, 255)',
    ],
    ['a tinted box all round', () => 'rgb(250, 240, 200)', 'rgb(250, 240, 200)'],
    [
      'no readable point',
      () => {
        throw new Error('no raster')
      },
      '#ffffff',
    ],
  ])('takes the colour most points around the word share: %s', (_, sample, colour) => {
    // word box L 100, T 50, 40 × 12 layer pixels: the first point is at (96, 56)
    expect(backgroundColour(sample as (x: number, y: number) => string, 100, 50, 40, 12)).toBe(colour)
  })

  // At x = -50 the point lies left of the raster. The whole raster has one colour, so getting that
  // colour back shows the read was moved inside it.
  it('samples the device pixel left of the word, clamped into the raster', () => {
    const c = createNodeRaster().createCanvas(20, 10)
    const ctx = c.getContext('2d')!
    ctx.fillStyle = 'rgb(10, 20, 30)'
    ctx.fillRect(0, 0, 20, 10)
    expect(sampleRaster(c, -50, 4, 2)).toBe('rgb(10, 20, 30)')
  })
})
