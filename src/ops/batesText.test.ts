/*
 * Checks the text side of Bates numbering without any PDF: field strings become numbers, numbers
 * become a stamp, and a box and a text width become a position. The preview cases run the field
 * readers and the stamp text together, so they tie what the user types to what is stamped.
 */
import { describe, expect, it } from 'vitest'
import { batesPlacement, batesPreview, batesText, readDigitsField, readStartField } from './batesText'

describe('Bates fields as the sheet reads them', () => {
  it.each([
    ['1', 1],
    ['', 1],
    ['  ', 1],
    ['0', 0],
    ['12.9', 12],
    ['-5', 0],
    ['-0.5', 0],
    ['abc', 1],
    ['1e3', 1000n],
    // Past 2^53 the digits are kept exactly.
    ['123456789012345678901', 123456789012345678901n],
  ] as const)('start %j → %s', (field, expected) => {
    // toEqual tells 1000 from 1000n. Exponent notation misses the plain-digits pattern and comes
    // back through batesStart as a bigint, while plain digits up to the largest safe integer stay
    // numbers.
    expect(readStartField(field)).toEqual(expected)
  })

  it.each([
    ['6', 6],
    ['', 6],
    ['0', 6],
    ['0.7', 6],
    ['3.9', 3],
    ['-2', 1],
    ['13', 12],
    ['999999999999999', 12],
    ['x', 6],
  ] as const)('digits %j → %i', (field, expected) => {
    // A value that truncates to 0 counts as unset and gives 6, but −2 is a real number out of
    // range and is raised to 1.
    expect(readDigitsField(field)).toBe(expected)
  })
})

describe('batesText', () => {
  it.each([
    [{ prefix: 'LMVN-', suffix: '', digits: 6 }, 1, 'LMVN-000001'],
    [{ prefix: '', suffix: '', digits: 6 }, 0, '000000'],
    // A number longer than its digits is written in full.
    [{ prefix: '', suffix: '', digits: 2 }, 123, '123'],
    [{ prefix: 'A', suffix: '-Z', digits: 3 }, 7, 'A007-Z'],
    [{ prefix: '', suffix: '', digits: 12 }, 123456789012345678901n, '123456789012345678901'],
    [{ prefix: '', suffix: '', digits: 4.8 }, 5, '0005'],
  ])('%j with %s → %s', (options, n, expected) => {
    expect(batesText(options, n)).toBe(expected)
  })
})

describe('the preview line shows what Apply stamps first', () => {
  it.each([
    ['LMVN-', '1', '6', 4, 'Preview: LMVN-000001 · 4 pages'],
    ['', '0', '6', 1, 'Preview: 000000 · 1 page'],
    ['', '123', '2', 2, 'Preview: 123 · 2 pages'],
    ['', '', '', 3, 'Preview: 000001 · 3 pages'],
    ['X', '-4', '0', 3, 'Preview: X000000 · 3 pages'],
    ['', '9999999999999999999', '3', 3, 'Preview: 9999999999999999999 · 3 pages'],
  ])('prefix %j, start %j, digits %j, %i pages → %s', (prefix, start, digits, n, line) => {
    // In the X case −4 is raised to 0 and 0 digits falls back to 6, giving X000000.
    expect(batesPreview(prefix, start, digits, n)).toBe(line)
  })
})

describe('batesPlacement', () => {
  const letter = { x: 0, y: 0, width: 612, height: 792 }
  // T = 50: right edge 612 − 24 − 50 = 538; top baseline 792 − 24 − 9 = 759.
  it.each([
    ['br', 538, 24],
    ['bl', 24, 24],
    ['tr', 538, 759],
    ['tl', 24, 759],
    ['middle', 538, 24],
  ])('%s → (%i, %i)', (position, x, y) => {
    // An unknown position such as “middle” lands in the bottom-right corner.
    expect(batesPlacement(letter, position, 50)).toEqual({ x, y })
  })

  it('measures from the lower-left corner of a box that does not start at the origin', () => {
    // Here x is −10 + 24 = 14 and y is 100 + 300 − 24 − 9 = 367.
    expect(batesPlacement({ x: -10, y: 100, width: 400, height: 300 }, 'tl', 50)).toEqual({ x: 14, y: 367 })
  })
})
