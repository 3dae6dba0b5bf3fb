/*
 * Checks how far a field's box, given as left, bottom, right, top, shrinks before obstacles, and
 * when one box holds another.
 */
import { describe, expect, it } from 'vitest'
import type { PdfRect } from '../geometry'
import { clearOf, holds } from './detectClear'

describe('clearOf', () => {
  const field: PdfRect = [100, 99, 300, 113]
  const all = { top: true, bottom: true, left: true, right: true }

  // For the word in the middle, cutting the top or bottom leaves under 8 points of height, so 100
  // points right of it win over 80 left.
  it.each([
    ['nothing in the way', [], all, field],
    ['a touch of 1 point', [[150, 112, 200, 120]], all, field],
    ['a line of text above dipping 3 points in', [[90, 110, 400, 120]], all, [100, 99, 300, 110]],
    ['a label on the rule’s start', [[95, 98, 140, 108]], all, [140, 99, 300, 113]],
    ['the top only, for a label on the start', [[95, 98, 140, 108]], { top: true }, null],
    ['a word in the middle: the larger side is kept', [[180, 98, 200, 108]], all, [200, 99, 300, 113]],
    ['too little left', [[90, 100, 400, 120]], all, null],
  ] as const)('%s', (_, obstacles, give, expected) => {
    expect(clearOf(field, obstacles as readonly PdfRect[], give, [20, 8])).toEqual(expected)
  })
})

describe('holds', () => {
  // The first pair shares 36 where 7.2 is enough; the second shares 10 where 20 is needed.
  it('takes a fifth of the smaller area as holding', () => {
    expect(holds([0, 0, 10, 10], [2, 2, 8, 8])).toBe(true)
    expect(holds([0, 0, 10, 10], [9, 0, 30, 10])).toBe(false)
  })
})
