/*
 * Checks what surrounds the drawing of pages: the list layout and sizes, the ranking of queued
 * work, text search, links, the outline and the fit zoom. Layout, search and link boxes are worked
 * out from small hand-made values, so the expected numbers can be followed on paper. Page sizes
 * and destinations go through the Node renderer with generated PDFs instead. The search and link
 * cases share one viewport at scale 2, which turns PDF points measured from the bottom into pixels
 * measured from the top.
 */
import { describe, expect, it } from 'vitest'
import { createNodeRenderer } from '../platform/renderer-node'
import type { PageViewport, TextItem } from '../platform/types'
import { makePdf } from '../testing/fixtures'
import { makeLinkedPdf } from '../testing/navFixtures'
import { fitZoom } from './fit'
import { openableAddress, pageLinks } from './links'
import { layerSize, pageAt, pageTops } from './pageLayout'
import { loadUnitSizes } from './pageSizes'
import { IDLE_PRIORITY, RenderQueue } from './renderQueue'
import { findMatches, matchBoxes, normaliseQuery, pageText } from './search'

describe('page list layout', () => {
  // Pages 100, 200 and 50 high at zoom 1: tops at 12, 12 + 100 + 16 = 128, 128 + 200 + 16 = 344.
  const sizes = [
    { w: 10, h: 100 },
    { w: 10, h: 200 },
    { w: 10, h: 50 },
  ]
  it('puts each page below the one before, with the padding and gaps, scaled by the zoom', () => {
    expect(pageTops(sizes, 1)).toEqual([12, 128, 344, 410])
    // Only the heights scale: 12, then 12 + 200 + 16 = 228, then 228 + 400 + 16 = 644. The padding
    // and gaps stay in screen pixels. The extra last entry, 644 + 100 + 16 = 760, is the end of
    // the list.
    expect(pageTops(sizes, 2)).toEqual([12, 228, 644, 760])
  })
  it.each([
    [0, 0],
    [12, 0],
    [127, 0],
    [128, 1],
    [343, 1],
    [344, 2],
    [5000, 2],
  ])('position %i is on page %i', (y, page) => {
    // Page 0 ends at 112, so 127 lies in the gap and still belongs to it. For 128 the search tries
    // index 1, keeps it because 128 <= 128, then tries index 2 and drops it because 344 is
    // greater. Positions past the end at 410 stay on the last page.
    expect(pageAt(pageTops(sizes, 1), y)).toBe(page)
  })
  it('sizes a page as its render will: the base scale, lowered for a page too large for one raster', () => {
    const letter = layerSize({ w: 612, h: 792 }, 400)
    expect(letter.w).toBeCloseTo(376, 10)
    expect(letter.h).toBeCloseTo((792 * 376) / 612, 10)
    // 200 × 20,000 pt at the base scale 2.5 would pass the raster's longest side: scaled to fit it
    const tall = layerSize({ w: 200, h: 20_000 }, 2000)
    expect(tall.h).toBeLessThan(16_384)
    // One scale applies to both sides, so the ratio 200 / 20,000 survives the reduction.
    expect(tall.w / tall.h).toBeCloseTo(0.01, 10)
  })
})

describe('loadUnitSizes', () => {
  it('gives every page its own size, the first page standing in until the rest are read', async () => {
    const renderer = createNodeRenderer()
    const doc = await renderer.load(
      await makePdf([{}, { width: 842, height: 595 }, { width: 300, height: 500, rotate: 90 }]),
    )
    const seen: Array<Array<{ w: number; h: number }>> = []
    await loadUnitSizes(
      doc,
      (s) => seen.push(s),
      () => true,
    )
    expect(seen[0]).toEqual(new Array(3).fill({ w: 612, h: 792 }))
    expect(seen.at(-1)).toEqual([
      { w: 612, h: 792 },
      { w: 842, h: 595 },
      // turned a quarter: shown 500 wide
      { w: 500, h: 300 },
    ])
    await doc.destroy()
  })
})

describe('RenderQueue ranking', () => {
  it('asks the ranks again when a slot frees, so a page scrolled into view overtakes', async () => {
    const q = new RenderQueue(1)
    const rank = new Map([
      [0, 0],
      [1, 1],
      [2, 2],
    ])
    // The queue keeps the function, not its results, so later changes to the map take effect; 99
    // puts a page missing from the map far back.
    q.setRanking((p) => rank.get(p) ?? 99)
    const started: number[] = []
    let release: () => void = () => {}
    // The real release exists only once this job has started. Page 0 records itself when it
    // finishes, the other pages when they begin.
    const first = q.runPage(0, () => new Promise<void>((r) => (release = r)).then(() => void started.push(0)))
    const rest = [1, 2].map((p) => q.runPage(p, async () => void started.push(p)))
    // Lets the queue start page 0 first; otherwise release would still be the empty function and
    // the test would hang.
    await Promise.resolve()
    // While page 0 draws, the view moves to page 2.
    rank.set(2, 0)
    rank.set(1, 5)
    release()
    await Promise.all([first, ...rest])
    // Ranks fixed at queueing time would have given 0, 1, 2.
    expect(started).toEqual([0, 2, 1])
  })

  it('runs idle work one job at a time and never beside a more urgent one', async () => {
    const q = new RenderQueue(3)
    let running = 0
    let peak = 0
    const job = (p: number) =>
      q.run(p, async () => {
        peak = Math.max(peak, ++running)
        await new Promise((r) => setTimeout(r, 3))
        running--
      })
    await Promise.all([job(IDLE_PRIORITY), job(IDLE_PRIORITY + 1), job(IDLE_PRIORITY + 2)])
    // Three slots are free, so it is the idle rank that keeps these jobs apart.
    expect(peak).toBe(1)
  })
})

/** A text item at (x, y) along the baseline, `width` points wide, 10 high. */
const item = (str: string, x: number, y: number, width: number, hasEOL = false): TextItem => ({
  str,
  transform: [10, 0, 0, 10, x, y],
  width,
  height: 10,
  fontName: 'f',
  hasEOL,
})
/** A page 100 pt high shown at scale 2, unrotated. */
const viewport = {
  width: 200,
  height: 200,
  scale: 2,
  rotation: 0,
  viewBox: [0, 0, 100, 100],
  transform: [2, 0, 0, -2, 0, 200],
  // Agrees with the transform above: y is flipped, so the point (10, 60) lands at (20, 80).
  convertToViewportPoint: (x: number, y: number) => [x * 2, (100 - y) * 2],
  convertToPdfPoint: (x: number, y: number) => [x / 2, 100 - y / 2],
} as PageViewport

describe('search', () => {
  const items = [
    item('Hello  World', 0, 50, 60, true),
    item('over the', 0, 30, 40),
    item('', 0, 0, 0),
    item('LINE', 0, 20, 20),
  ]
  const text = pageText(items)

  it('folds case and white space, and breaks words at line ends and gaps', () => {
    // The doubled space shrinks to one, the line end and the drop to a new baseline each become
    // one, and the empty item adds nothing.
    expect(text.text).toBe('hello world over the line')
  })

  it.each([
    ['world', 1],
    ['  WORLD   over ', 1],
    ['the line', 1],
    // hello, world, line
    ['l', 4],
    ['', 0],
    ['worldover', 0],
  ])('finds %j %i times', (query, count) => {
    // The query is folded like the text, so case, outer spaces and runs of spaces do not matter.
    // An empty query finds nothing rather than matching at every position.
    expect(findMatches(text, normaliseQuery(query))).toHaveLength(count)
  })

  it('marks a match across two items with a box on each, in viewport pixels', () => {
    // The match starts at character 6 of the folded text but at character 7 of "Hello  World",
    // because of the collapsed space. Boxes have to be measured from the original item's offsets.
    const [m] = findMatches(text, normaliseQuery('world over'))
    const boxes = matchBoxes(items, text, m, viewport)
    // "World" is characters 7 to 11 of 12 in a 60 pt item: x 35 to 60 pt; the box runs from 0.2 of the
    // height below the baseline (y 48) to its top (y 60), so 2 × (100 − 60) = 80 down, 24 high
    expect(boxes[0]).toEqual([70, 80, 50, 24])
    // "over" is characters 0 to 3 of 8 in a 40 pt item at y 30: x 0 to 20 pt
    expect(boxes[1]).toEqual([0, 120, 40, 24])
  })
})

describe('links', () => {
  it.each([
    ['https://example.org/a?b', 'https://example.org/a?b'],
    ['  http://example.org ', 'http://example.org/'],
    ['mailto:someone@example.org', 'mailto:someone@example.org'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,hi', null],
    ['intent://x#Intent;end', null],
    ['not a url', null],
  ])('%j may be opened as %j', (url, expected) => {
    // An accepted address comes back as parsed, not as typed: trimmed, and with the slash that a
    // bare host gets.
    expect(openableAddress(url)).toBe(expected)
  })

  it('lays link annotations out in viewport pixels and keeps only those that lead somewhere', () => {
    const base = { id: '1', subtype: 'Link', annotationType: 2, rect: [10, 60, 30, 70] }
    const links = pageLinks(
      [
        { ...base, dest: [{ num: 3, gen: 0 }, { name: 'Fit' }] },
        { ...base, url: 'https://example.org/' },
        { ...base, unsafeUrl: 'javascript:x' },
        { ...base, subtype: 'Widget', url: 'https://example.org/' },
        { ...base },
      ],
      viewport,
    )
    // The rect spans x 10 to 30 and y 60 to 70, so the box starts at 20 across and 2 × (100 - 70)
    // = 60 down, 40 wide and 20 high.
    expect(links.map((l) => l.box)).toEqual([
      [20, 60, 40, 20],
      [20, 60, 40, 20],
      [20, 60, 40, 20],
    ])
    // The widget and the annotation without a target drop out. An unsafeUrl still becomes a link
    // of kind url: pageLinks does not judge the scheme, openableAddress does.
    expect(links.map((l) => l.target.kind)).toEqual(['dest', 'url', 'url'])
  })
})

describe('outline and destinations from the renderer', () => {
  it('reads the outline and resolves explicit and named destinations to pages and spots', async () => {
    const doc = await createNodeRenderer().load(await makeLinkedPdf())
    const outline = await doc.getOutline!()
    expect(outline.map((e) => e.title)).toEqual(['Chapter one', 'Chapter five', 'Appendix'])
    const places = await Promise.all(outline.map((e) => doc.resolveDestination!(e.dest)))
    // XYZ at y 400 on a 792 pt page lands (792 − 400) / 792 of the way down
    expect(places).toEqual([{ page: 0 }, { page: 4, fy: (792 - 400) / 792, fx: 0 }, { page: 5 }])
    // A destination that leads nowhere, by name or by page number, resolves to null instead of
    // rejecting.
    expect(await doc.resolveDestination!('no such name')).toBeNull()
    expect(await doc.resolveDestination!([99, { name: 'Fit' }])).toBeNull()
    const annotations = await (await doc.getPage(1)).getAnnotations()
    const targets = pageLinks(annotations, (await doc.getPage(1)).getViewport(1)).map((l) => l.target)
    // Destinations count pages from 0 while getPage counts from 1, so this link on the first page
    // leads to the third.
    expect(await doc.resolveDestination!((targets[0] as { dest: unknown }).dest)).toEqual({ page: 2 })
    expect(targets.slice(1)).toEqual([
      { kind: 'url', url: 'https://example.org/guide' },
      { kind: 'url', url: 'javascript:alert(1)' },
    ])
    await doc.destroy()
  })
})

describe('fitZoom', () => {
  it.each([
    // (390 − 24) / 366 = 1 across; the page 473 high in an area 600 high: (600 − 24) / 473
    ['width', 1],
    ['page', 576 / 473],
  ] as const)('fit %s', (fit, zoom) => {
    // Fitting the whole page takes the smaller of the two ratios. The height alone would allow 576
    // / 473, about 1.22, which would overflow the width, so 1 is expected in both cases.
    expect(fitZoom(fit, { w: 366, h: 473 }, { w: 390, h: 600 })).toBeCloseTo(Math.min(1, zoom), 10)
  })
})
