/*
 * A table of inputs goes through parsePageRange, each row giving the text, the page count and the
 * exact result expected. The rows cover blank text and "all" in either case, reversed ranges,
 * repeated pages and empty items between commas. The rest pin which of the three errors wins.
 */
import { describe, expect, it } from 'vitest'
import { parsePageRange } from './pageRange'

describe('parsePageRange', () => {
  // Page indexes count from 0: pages "1-3" are [0, 1, 2].
  it.each([
    ['all', 4, { all: true }],
    ['ALL', 4, { all: true }],
    ['  all  ', 4, { all: true }],
    ['', 4, { all: true }],
    ['2-3', 4, { all: false, pages: [1, 2] }],
    ['3-1, 2', 4, { all: false, pages: [0, 1, 2] }],
    ['5-3', 5, { all: false, pages: [2, 3, 4] }],
    ['1 -  3', 4, { all: false, pages: [0, 1, 2] }],
    ['007', 9, { all: false, pages: [6] }],
    [',2,,4,', 4, { all: false, pages: [1, 3] }],
    ['4,1,4', 4, { all: false, pages: [0, 3] }],
    ['1 3', 4, { error: 'bad-syntax' }],
    ['a', 4, { error: 'bad-syntax' }],
    ['1-2-3', 4, { error: 'bad-syntax' }],
    ['1, all', 4, { error: 'bad-syntax' }],
    ['-3', 4, { error: 'bad-syntax' }],
    ['2.5', 4, { error: 'bad-syntax' }],
    ['١', 4, { error: 'bad-syntax' }],
    ['0', 4, { error: 'out-of-range' }],
    ['0-2', 4, { error: 'out-of-range' }],
    ['5', 4, { error: 'out-of-range' }],
    ['3-99999999999999999999', 4, { error: 'out-of-range' }],
    [', ,  ,', 4, { error: 'empty' }],
    // The first failing item, left to right, decides.
    ['9, x', 4, { error: 'out-of-range' }],
    ['x, 9', 4, { error: 'bad-syntax' }],
  ])('%j of %i pages → %j', (text, count, expected) => {
    // toEqual compares the pages array in order, so "4,1,4" giving [0, 3] checks the ascending
    // sort as well as the dropped repeat.
    expect(parsePageRange(text, count)).toEqual(expected)
  })
})
