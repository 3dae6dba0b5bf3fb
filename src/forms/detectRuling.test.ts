/*
 * Pins how strokes become boxes and rules, using hand-made segments in PDF points with y pointing
 * up. The cases follow the path of the data: a shape is broken into strokes, strokes on one line
 * are joined, and the joined strokes either close into cells or are left over as rules. Small
 * builders make the strokes, and two adapters reduce a ruling to bare coordinates so that whole
 * results, order included, can be compared.
 */
import { describe, expect, it } from 'vitest'
import type { Shape } from './detect'
import { findRuling, joinSegments, type Segment, sidesOf } from './detectRuling'

const h = (at: number, from: number, to: number): Segment => ({ dir: 'h', at, from, to })
const v = (at: number, from: number, to: number): Segment => ({ dir: 'v', at, from, to })
const box = (x1: number, y1: number, x2: number, y2: number) => [x1, y1, x2, y2]
const cellsOf = (segments: Segment[]) => findRuling(segments).cells.map((c) => box(c.x1, c.y1, c.x2, c.y2))
const rulesOf = (segments: Segment[]) => findRuling(segments).rules.map((r) => [r.x1, r.y1, r.x2])

/** The four sides of a box, each its own stroke. */
const fourLines = (x1: number, y1: number, x2: number, y2: number) => [
  h(y1, x1, x2),
  h(y2, x1, x2),
  v(x1, y1, y2),
  v(x2, y1, y2),
]

describe('sidesOf', () => {
  it.each([
    ['a box: its four sides', { kind: 'rect', x1: 0, y1: 0, x2: 20, y2: 10 }, 4],
    ['a 2.5-point bar: its middle line', { kind: 'rect', x1: 0, y1: 0, x2: 100, y2: 2.5 }, 1],
    ['an upright bar: its middle line', { kind: 'rect', x1: 0, y1: 0, x2: 1, y2: 100 }, 1],
    ['a rule', { kind: 'line', x1: 0, y1: 5, x2: 100, y2: 5 }, 1],
    ['a circle: nothing', { kind: 'circle', x1: 0, y1: 0, x2: 12, y2: 12 }, 0],
  ] as const)('%s', (_, shape, count) => {
    // The second case sits right on the inclusive 2.5-point limit for a bar; the upright one is
    // caught by its width instead.
    expect(sidesOf(shape as Shape)).toHaveLength(count)
  })

  it('puts a bar’s line along its middle', () => {
    expect(sidesOf({ kind: 'rect', x1: 10, y1: 100, x2: 200, y2: 101 })).toEqual([h(100.5, 10, 200)])
  })
})

describe('joinSegments', () => {
  it('joins strokes on one line that overlap or leave a gap of 1 point at most', () => {
    // All four lie within 0.8 of y = 100, so they share the mean (3 × 100 + 100.5) / 4 = 100.125.
    // 81 is still within 80 + 1, while 122 is past 120 + 1 and starts a new stroke.
    expect(joinSegments([h(100, 0, 50), h(100.5, 49, 80), h(100, 81, 120), h(100, 122, 150)])).toEqual([
      h(100.125, 0, 120),
      h(100.125, 122, 150),
    ])
  })

  it('keeps lines 0.8 points or more apart', () => {
    expect(joinSegments([h(100, 0, 50), h(101, 0, 50)])).toHaveLength(2)
  })
})

describe('findRuling', () => {
  it('closes a box stroked as four separate lines into a cell, none of whose sides is a rule', () => {
    expect(cellsOf(fourLines(50, 584, 68, 609))).toEqual([box(50, 584, 68, 609)])
    // This box is 118 points wide: in the 18-point one a leftover edge would fall under the
    // 25-point minimum and be dropped anyway.
    expect(rulesOf(fourLines(50, 584, 168, 609))).toEqual([])
  })

  it('finds the cells of a table grid whose walls run its whole height', () => {
    // Rows at 612, 594, 572; walls at 50, 330 and 562 from top to bottom.
    const grid = [
      h(612, 50, 562),
      h(594, 50, 562),
      h(572, 50, 562),
      v(50, 572, 612),
      v(330, 572, 612),
      v(562, 572, 612),
    ]
    expect(cellsOf(grid)).toEqual([
      box(50, 594, 330, 612),
      box(330, 594, 562, 612),
      box(50, 572, 330, 594),
      box(330, 572, 562, 594),
    ])
    expect(rulesOf(grid)).toEqual([])
  })

  it('lets a line that crosses a box split it', () => {
    expect(cellsOf([...fourLines(0, 0, 100, 40), h(20, 0, 100)])).toEqual([
      box(0, 20, 100, 40),
      box(0, 0, 100, 20),
    ])
  })

  it('keeps a rule that meets no wall, or meets one part-way (a T), or runs on past a cell', () => {
    expect(rulesOf([h(700, 120, 330)])).toEqual([[120, 700, 330]])
    // The wall at 527 is within 1.5 of the rule's end at 526, but its own ends, 150 and 690, are
    // far from 637, so no corner forms.
    expect(rulesOf([h(637, 375, 526), v(527, 150, 690)])).toEqual([[375, 637, 526]])
    // The cell's top runs on for 100 points to the right of it.
    expect(rulesOf([...fourLines(0, 0, 50, 20).slice(1), h(0, 0, 150)])).toEqual([[51.5, 0, 150]])
  })

  it('drops a rule whose own end turns a corner into a wall: the side of an open frame', () => {
    // A group frame: left wall from the bottom line up to the top line, no right wall.
    expect(rulesOf([h(440, 82, 400), v(82, 440, 523)])).toEqual([])
  })

  it('closes the open end of a row of cells whose top and bottom run on together', () => {
    // Dollars between walls at 482 and 554, cents to the column's open end at 576.
    const amounts = [h(432, 460, 576), h(408, 460, 576), v(460, 408, 432), v(482, 408, 432), v(554, 408, 432)]
    // Both strokes end at 576, 22 points past the last wall at 554, which is room for a third
    // cell.
    expect(cellsOf(amounts)).toEqual([
      box(460, 408, 482, 432),
      box(482, 408, 554, 432),
      box(554, 408, 576, 432),
    ])
    // Stacked rules ending at one wall are rules to write on, not a column of open cells.
    expect(cellsOf([h(637, 375, 526), h(618, 375, 526), v(527, 150, 690)])).toEqual([])
  })
})
