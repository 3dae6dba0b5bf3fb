/*
 * Checks how a text item is cut into labels and underscore runs, and which box a text covers,
 * upright or turned. The items are built by hand, so widths and positions can be worked out on
 * paper.
 */
import { describe, expect, it } from 'vitest'
import type { LabelItem } from './detect'
import { rotatedBox, splitRuns, textBox } from './detectItems'

/**
 * Each item's baseline is at y 500, which the expected boxes below rely on.
 */
function item(str: string, x: number, w: number, size = 10): LabelItem {
  return { str, x, y: 500, w, size, used: false }
}

/**
 * Rounds to tenths of a point, so floating-point noise can't fail a comparison.
 */
const parts = (i: LabelItem) =>
  splitRuns(i).map((p) => [p.str, Math.round(p.x * 10) / 10, Math.round(p.w * 10) / 10])

describe('splitRuns', () => {
  it('places a label and its run by Helvetica’s proportions across the item, the run’s end exact', () => {
    // "Email: " = E 667 m 833 a 556 i 222 l 222 : 278 space 278 = 3 056; 10 underscores 5 560; total
    // 8 616 over 172.3 points: the label ends at 6/7 of its 61.1 points, the run starts at 61.1 + 3.
    expect(parts(item('Email: __________', 100, 172.3))).toEqual([
      ['Email:', 100, 55.6],
      ['__________', 164.1, 108.2],
    ])
  })

  // The last two underscores are too few for a run and stay with their text.
  it('splits every run of three or more underscores from the text between', () => {
    expect(splitRuns(item('Phone: ____ Fax: ____ ext. __', 0, 200)).map((p) => p.str)).toEqual([
      'Phone:',
      '____',
      'Fax:',
      '____',
      'ext. __',
    ])
  })

  it.each([
    ['underscores alone', item(' ______ ', 0, 50)],
    ['no run of three', item('a__b', 0, 50)],
    ['no width', item('Name: ____', 0, 0)],
    ['turned text', { ...item('Name: ____', 0, 50), box: [0, 0, 10, 50] } as LabelItem],
  ])('leaves an item alone: %s', (_, i) => {
    // Compares by value, so an equal copy would pass as well.
    expect(splitRuns(i)).toEqual([i])
  })
})

describe('text boxes', () => {
  // At size 10 on baseline 500, that is 500 − 2 to 500 + 7.5.
  it('reach from a fifth of the size below the baseline to three quarters above it', () => {
    expect(textBox(item('Name', 50, 30))).toEqual([50, 498, 80, 507.5])
  })

  it('turn with the text: a line running upwards covers x from size below to above its origin', () => {
    // Direction (0, 1), up (−1, 0): x from 100 − 7.5 to 100 + 2, y from 200 to 240.
    expect(rotatedBox([0, 10, -10, 0, 100, 200], 40, 10)).toEqual([92.5, 200, 102, 240])
  })
})
