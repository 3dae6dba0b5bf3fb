// Bates numbers as the sheet and the stamping share them: the options, the stamp text, how the sheet's
// fields are read and where the stamp sits on a page. No document-model code; ./bates stamps them.

export type BatesPosition = 'br' | 'bl' | 'tr' | 'tl'

export interface BatesOptions {
  prefix: string
  suffix: string
  /** Number of the first stamped page: a whole number, 0 or more (a bigint past 2^53, kept exact). */
  start: number | bigint
  /** The least number of digits, 1 to 12; shorter numbers get leading zeros. */
  digits: number
  position: BatesPosition | string
  /** Page indexes from 0, ascending; none or empty stamps every page. */
  pages?: readonly number[]
}

export const batesPositions: ReadonlyArray<{ value: BatesPosition; label: string }> = [
  { value: 'br', label: 'Bottom-right' },
  { value: 'bl', label: 'Bottom-left' },
  { value: 'tr', label: 'Top-right' },
  { value: 'tl', label: 'Top-left' },
]

export const BATES_FONT_SIZE = 9
export const BATES_MARGIN = 24

/** `digits` with any fraction dropped, held between 1 and 12 (6 when it is not a number). */
export function batesDigits(digits: number): number {
  const d = Math.trunc(digits)
  if (!Number.isFinite(d)) return 6
  return Math.min(12, Math.max(1, d))
}

/**
 * The first number as the counter holds it: any fraction dropped and at least 0. Counting is exact at
 * any size, so large numbers never repeat or skip.
 */
export function batesStart(start: number | bigint): bigint {
  if (typeof start === 'bigint') return start < 0n ? 0n : start
  if (!Number.isFinite(start)) return start > 0 ? BigInt(Number.MAX_SAFE_INTEGER) : start < 0 ? 0n : 1n
  return start < 0 ? 0n : BigInt(Math.trunc(start))
}

/** The stamp for a number: prefix, the number padded with zeros to `digits` (never cut), suffix. */
export function batesText(
  options: Pick<BatesOptions, 'prefix' | 'suffix' | 'digits'>,
  n: number | bigint,
): string {
  return `${options.prefix}${batesStart(n).toString().padStart(batesDigits(options.digits), '0')}${options.suffix}`
}

const PLAIN_NUMBER = /^\+?(\d+)(?:\.\d*)?$/

/**
 * The Start number field: fraction dropped, negatives raised to 0, empty (or not a number) 1. Plain
 * digits are read exactly however many there are.
 */
export function readStartField(field: string): number | bigint {
  const t = field.trim()
  if (t === '') return 1
  const plain = PLAIN_NUMBER.exec(t)
  if (plain) {
    const n = BigInt(plain[1])
    return n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n
  }
  const n = Number(t)
  if (Number.isNaN(n)) return 1
  return n < 0 ? 0 : batesStart(n)
}

/** The Digits field as a number: fraction dropped and held between 1 and 12; empty, 0 or not a number 6. */
export function readDigitsField(field: string): number {
  const n = Number(field.trim())
  if (field.trim() === '' || !Number.isFinite(n) || Math.trunc(n) === 0) return 6
  return batesDigits(n)
}

/**
 * Where the stamp's start and baseline go, in the page's user space: its corner of the media box (as
 * stored, without rotation), 24 points in; `textWidth` is the stamp's width at 9 points.
 */
export function batesPlacement(
  box: { x: number; y: number; width: number; height: number },
  position: BatesOptions['position'],
  textWidth: number,
): { x: number; y: number } {
  const left = box.x + BATES_MARGIN
  const right = box.x + box.width - BATES_MARGIN - textWidth
  const bottom = box.y + BATES_MARGIN
  const top = box.y + box.height - BATES_MARGIN - BATES_FONT_SIZE
  switch (position) {
    case 'bl':
      return { x: left, y: bottom }
    case 'tr':
      return { x: right, y: top }
    case 'tl':
      return { x: left, y: top }
    default:
      return { x: right, y: bottom }
  }
}

/** The preview line: the first stamp and the document's page count. */
export function batesPreview(
  prefix: string,
  startField: string,
  digitsField: string,
  numPages: number,
): string {
  const first = batesText(
    { prefix, suffix: '', digits: readDigitsField(digitsField) },
    readStartField(startField),
  )
  return `Preview: ${first} · ${numPages} page${numPages === 1 ? '' : 's'}`
}
