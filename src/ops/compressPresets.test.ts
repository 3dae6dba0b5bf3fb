/*
 * Checks the rounding of the saving and the wording chosen from it, mostly at values where a half
 * percent decides.
 */
import { describe, expect, it } from 'vitest'
import { compressMessage, savingPercent } from './compressPresets'

describe('the size report', () => {
  it.each([
    [2_000_000, 500_000, 'Compressed 1.9 MB → 488 KB (−75%)'],
    // 0.4 % smaller rounds to 0: nothing to report as a saving
    [100_000, 99_600, 'Now 97 KB — little to gain on this PDF'],
    [100_000, 120_000, 'Now 117 KB — little to gain on this PDF'],
    [100_000, 100_000, 'Now 98 KB — little to gain on this PDF'],
    // exactly 0.5 % rounds up to 1
    [200_000, 199_000, 'Compressed 195 KB → 194 KB (−1%)'],
  ])('%d → %d bytes: %s', (before, after, message) => {
    expect(compressMessage(before, after)).toBe(message)
  })

  it.each([
    [1000, 995, 1], // 0.5 → 1
    [1000, 1005, 0], // −0.5 rounds up to 0
    [1000, 1006, -1],
    [3, 2, 33], // 33.33…
    [3, 1, 67], // 66.67…
    [8, 7, 13], // 12.5 → 13
  ])('%d → %d bytes saves %d %%', (before, after, percent) => {
    // Worked through for 1000 → 1006: floor((200 × −6 + 1000) / 2000) = floor(−0.1) = −1, while
    // 1005 gives exactly 0.
    expect(savingPercent(before, after)).toBe(percent)
  })
})
