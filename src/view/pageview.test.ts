/*
 * Checks the steps that put one page on screen: the scale arithmetic, the blank test for ink
 * layers, the order in which the queue starts jobs, and renderPage, which resizes and registers
 * the layers. Drawing runs on the Node raster and renderer, so sizes and pixels come from real
 * canvases and generated PDFs. The renderPage cases share one raster factory but make new layers
 * each time, and they watch the callbacks to see how far a render got before it stopped.
 */
import { describe, expect, it } from 'vitest'
import { drawOnLayer, isBlankLayer, isBlankPixels, markBlank } from '../ops/blank'
import { createNodeRaster } from '../platform/raster-node'
import { createNodeRenderer } from '../platform/renderer-node'
import {
  RASTER_MAX_SIDE,
  RASTER_PIXEL_BUDGET,
  type RasterCanvas,
  type RenderedDocument,
} from '../platform/types'
import { makePdf } from '../testing/fixtures'
import { baseScale, toLayerPoint } from './geometry'
import { type RenderedPageState, renderPage } from './renderPage'
import { NEIGHBOUR_PRIORITY, RenderQueue } from './renderQueue'

describe('baseScale', () => {
  it.each([
    // (W - 24) / P, capped at 2.5
    [400, 612, 376 / 612],
    [2000, 612, 2.5],
    [null, 612, 356 / 612],
    // a window narrower than its margins still leaves one pixel of room
    [20, 612, 1 / 612],
    // a rotated letter page is 792 wide
    [1280, 792, 1256 / 792],
  ])('window %s, page %s pt wide gives %f', (w, p, s) => {
    // At 2000 pixels the quotient would be 1976 / 612, about 3.23, so the cap of 2.5 decides. A
    // null width gives what a 380-pixel window would, since 380 - 24 = 356. At 20 pixels the room
    // would be -4, which is raised to 1 so that the scale stays positive.
    expect(baseScale(w, p)).toBeCloseTo(s, 10)
  })
})

describe('toLayerPoint', () => {
  it('divides screen offsets by the zoom, treating a missing zoom as 1', () => {
    expect(toLayerPoint(150, 90, 50, 10, 2)).toEqual({ x: 50, y: 40 })
    // A zoom of 0 must not reach the division, or both coordinates would be infinite; the plain
    // offsets 150 - 50 and 90 - 10 come back instead.
    expect(toLayerPoint(150, 90, 50, 10, 0)).toEqual({ x: 100, y: 80 })
  })
})

describe('isBlankPixels', () => {
  it.each([
    ['all transparent', [0, 0, 0, 0, 255, 255, 255, 0], true],
    ['colour without alpha', [255, 0, 0, 0, 0, 0, 0, 0], true],
    ['alpha in the first pixel', [0, 0, 0, 1, 0, 0, 0, 0], false],
    ['alpha in the last pixel', [0, 0, 0, 0, 0, 0, 0, 9], false],
  ])('%s', (_, bytes, blank) => {
    // Each row is two RGBA pixels, and only every fourth byte counts. Ink in the first and in the
    // last pixel guards both ends of the scan.
    expect(isBlankPixels(new Uint8ClampedArray(bytes))).toBe(blank)
  })

  it('reads an unaligned view byte by byte', () => {
    // Thirteen bytes seen from byte 1 leave twelve, which is three whole pixels. A Uint32Array
    // cannot start at an offset that is not a multiple of four, so a scan by 32-bit words would
    // throw on this view.
    const buf = new Uint8ClampedArray(13)
    buf[12] = 1 // alpha of the 3rd pixel of a view starting at byte 1
    expect(isBlankPixels(buf.subarray(1))).toBe(false)
  })

  it('finds one inked pixel on a canvas', () => {
    const c = createNodeRaster().createCanvas(300, 200)
    expect(isBlankLayer(c)).toBe(true)
    // (299, 199) is the bottom right pixel of the 300 × 200 canvas, the last one a scan reaches.
    drawOnLayer(c, (ctx) => ctx.fillRect(299, 199, 1, 1))
    expect(isBlankLayer(c)).toBe(false)
  })
})

describe('isBlankLayer on page layers', () => {
  it('reads a freshly sized layer at most once, and again after it is drawn on', () => {
    const real = createNodeRaster()
    let reads = 0
    // Wraps the real pixel reader to count its calls, which shows whether an answer came from a
    // scan or from what is remembered about the layer.
    const raster = {
      rawPixels: (c: RasterCanvas) => {
        reads++
        return real.rawPixels(c)
      },
    }
    const layer = real.createCanvas(50, 50)
    markBlank(layer)
    expect(isBlankLayer(layer, raster)).toBe(true)
    expect(reads).toBe(0)
    drawOnLayer(layer, (ctx) => ctx.fillRect(10, 10, 2, 2))
    expect(isBlankLayer(layer, raster)).toBe(false)
    expect(isBlankLayer(layer, raster)).toBe(false)
    // Both calls since the draw had to read: only a blank result is remembered, not an inked one.
    // The call after markBlank added nothing.
    expect(reads).toBe(2)
    // a layer a scan found blank is not read again until something is drawn on it
    const other = real.createCanvas(50, 50)
    isBlankLayer(other, raster)
    isBlankLayer(other, raster)
    expect(reads).toBe(3)
  })

  it.each([
    ['sized and so known blank', (layer: RasterCanvas) => markBlank(layer)],
    ['that a scan found blank', (layer: RasterCanvas) => isBlankLayer(layer)],
  ])(
    'sees what is drawn through drawOnLayer on a layer %s, also when the draw fails half-way',
    (_, known) => {
      const layer = createNodeRaster().createCanvas(40, 40)
      known(layer)
      // The layer is already remembered as blank here, so drawOnLayer has to drop that knowledge,
      // or the new ink would be reported as absent.
      drawOnLayer(layer, (ctx) => ctx.fillRect(5, 5, 1, 1))
      expect(isBlankLayer(layer)).toBe(false)

      const other = createNodeRaster().createCanvas(40, 40)
      known(other)
      // The pixel is on the canvas before the callback throws. The remembered blank state must
      // therefore go even when the draw does not finish, and the error must still reach the
      // caller.
      const failing = () =>
        drawOnLayer(other, (ctx) => {
          ctx.fillRect(5, 5, 1, 1)
          throw new Error('stopped')
        })
      expect(failing).toThrow('stopped')
      expect(isBlankLayer(other)).toBe(false)
    },
  )
})

describe('RenderQueue', () => {
  it('starts waiting jobs lowest rank first, pages in view and their neighbours one at a time', async () => {
    const q = new RenderQueue(2)
    const started: number[] = []
    let running = 0
    let peak = 0
    const job = (n: number) =>
      q.run(n, async () => {
        started.push(n)
        // Counted before the first await, and the timeout then holds the job open, so any overlap
        // between two jobs would raise the peak above 1.
        peak = Math.max(peak, ++running)
        await new Promise((r) => setTimeout(r, 5))
        running--
      })
    const near = (d: number) => NEIGHBOUR_PRIORITY + d
    // The first job handed in has rank near(2) and yet starts fourth, so run must not start a job
    // on the spot even though a slot is free.
    await Promise.all([job(near(2)), job(1), job(near(1)), job(0), job(near(3))])
    // queued together, they are ranked together, and each runs alone
    expect(started).toEqual([0, 1, near(1), near(2), near(3)])
    // The queue has two slots, so the peak of 1 comes from the ranks of these jobs and not from
    // the slot count.
    expect(peak).toBe(1)
  })

  it('keeps going after a failed job', async () => {
    const q = new RenderQueue(1)
    const failed = q.run(0, async () => {
      throw new Error('render failed')
    })
    // With a single slot, a failure that did not give the slot back would leave the next job
    // waiting for ever.
    await expect(failed).rejects.toThrow('render failed')
    await expect(q.run(1, async () => 'next')).resolves.toBe('next')
  })
})

describe('renderPage', () => {
  const raster = createNodeRaster()
  // The layers start at 1 × 1, so a size still at 1 later proves that the render never reached
  // them.
  const layers = () => ({
    raster: raster.createCanvas(1, 1),
    overlay: raster.createCanvas(1, 1),
    live: raster.createCanvas(1, 1),
  })
  /** Page 1 rendered into `l` in a 400-pixel window at pixel ratio 2, with what it laid out and registered. */
  const renderFirst = async (doc: RenderedDocument, l: ReturnType<typeof layers>) => {
    const registered: RasterCanvas[] = []
    let state: RenderedPageState | undefined
    const done = await renderPage({
      doc,
      pageNumber: 1,
      windowWidth: 400,
      devicePixelRatio: 2,
      layers: () => l,
      isCurrent: () => true,
      onLayout: (s) => {
        state = s
      },
      onRegister: (o) => registered.push(o),
    })
    // The state is set only if onLayout ran, so this helper suits documents whose page 1 can be
    // loaded.
    return { done, state: state!, registered }
  }

  it('sizes the layers from the base viewport, wipes ink and registers the overlay', async () => {
    const doc = await createNodeRenderer().load(await makePdf([{ rotate: 90 }]))
    const l = layers()
    // Stands for ink left from before; setting a canvas's width or height clears it, which is how
    // the render wipes it.
    l.overlay.getContext('2d')!.fillRect(0, 0, 1, 1)
    const { done, state, registered } = await renderFirst(doc, l)
    const { size } = state
    expect(done).toBe(true)
    // rotated letter: 792 pt wide, scale (400 - 24) / 792
    const s = 376 / 792
    expect(size.w).toBeCloseTo(792 * s, 6)
    expect(size.h).toBeCloseTo(612 * s, 6)
    // The height is 612 × 376 / 792, about 290.55. The overlay is floored to 290 and the raster to
    // 581, not 580, because the pixel ratio is applied before rounding down.
    expect([l.raster.width, l.raster.height]).toEqual([Math.floor(792 * s * 2), Math.floor(612 * s * 2)])
    expect([l.overlay.width, l.overlay.height]).toEqual([Math.floor(792 * s), Math.floor(612 * s)])
    expect(isBlankLayer(l.overlay)).toBe(true)
    expect(registered).toEqual([l.overlay])
  })

  it.each([
    // 376 × 486 layer pixels, twice that in raster pixels: well within the budget
    ['a letter page', 792, false],
    // at the base scale 376 × 30,718 layer pixels, a side past the limit, and 46 M raster pixels
    ['a page 50,000 pt tall', 50_000, true],
  ])(
    '%s: layers and raster within the raster budget, still covering the page',
    async (_, height, reduced) => {
      const l = layers()
      const { done, state } = await renderFirst(
        await createNodeRenderer().load(await makePdf([{ width: 612, height }])),
        l,
      )
      expect(done).toBe(true)
      expect(state.reduced).toBe(reduced)
      // Flooring each side shifts the proportions a little, most on a narrow page, so the shape is
      // compared only to within 0.5: about 81.7 for the tall page.
      for (const c of [l.raster, l.overlay, l.live]) {
        expect(c.width * c.height).toBeLessThanOrEqual(RASTER_PIXEL_BUDGET)
        expect(Math.max(c.width, c.height)).toBeLessThanOrEqual(RASTER_MAX_SIDE)
        // the same page shape, so markup in layer pixels lands where it was drawn
        expect(c.height / c.width).toBeCloseTo(height / 612, 0)
      }
      // layer pixels are display pixels: the overlay is as large as the page shows
      expect([l.overlay.width, l.overlay.height]).toEqual([
        Math.floor(state.size.w),
        Math.floor(state.size.h),
      ])
    },
  )

  it('changes nothing of the page once a newer render has overtaken it', async () => {
    const doc = await createNodeRenderer().load(await makePdf())
    const l = layers()
    let current = true
    const events: string[] = []
    const done = await renderPage({
      doc,
      pageNumber: 1,
      windowWidth: 400,
      devicePixelRatio: 1,
      layers: () => l,
      isCurrent: () => current,
      onLayout: () => {
        events.push('layout')
        // The flip falls after the first isCurrent check and before the one that follows the
        // raster draw, so the render gets as far as painting and then stops.
        current = false // a newer render starts while this one draws
      },
      onRegister: () => events.push('register'),
    })
    expect(done).toBe(false)
    expect(events).toEqual(['layout'])
    // Resizing the overlay here would erase ink that by now belongs to the newer render.
    expect([l.overlay.width, l.overlay.height]).toEqual([1, 1])
  })

  it('registers the ink layer of a page whose drawing fails, so markup on it is saved', async () => {
    const doc = await createNodeRenderer().load(await makePdf())
    const broken: RenderedDocument = {
      ...doc,
      // The spread copies own properties only, so getViewport is still there as long as the
      // renderer's pages are not class instances with prototype methods.
      getPage: async (n) => ({
        ...(await doc.getPage(n)),
        // The rejection is created when render is called, and paintRaster awaits it straight away,
        // so it never counts as unhandled.
        render: () => ({ promise: Promise.reject(new Error('bad content stream')), cancel: () => {} }),
      }),
    }
    const l = layers()
    const registered: RasterCanvas[] = []
    let painted = false
    const done = await renderPage({
      doc: broken,
      pageNumber: 1,
      windowWidth: 400,
      devicePixelRatio: 1,
      layers: () => l,
      isCurrent: () => true,
      onLayout: () => {},
      onPainted: () => {
        painted = true
      },
      onRegister: (o) => registered.push(o),
    })
    // The result tells only whether the page was painted; false does not mean that the overlay
    // went unregistered.
    expect([done, painted]).toEqual([false, false])
    expect(registered).toEqual([l.overlay])
    // letter width at (400 - 24) / 612
    expect(l.overlay.width).toBe(376)
  })

  it('registers nothing when the page cannot be had', async () => {
    const doc = await createNodeRenderer().load(await makePdf())
    let registered = false
    const done = await renderPage({
      doc,
      pageNumber: 7,
      windowWidth: 400,
      devicePixelRatio: 1,
      layers,
      isCurrent: () => true,
      onLayout: () => {},
      onRegister: () => {
        registered = true
      },
    })
    // Page 7 does not exist, so getPage rejects and renderPage returns before it asks for layers
    // or calls onLayout.
    expect(done).toBe(false)
    expect(registered).toBe(false)
  })
})
