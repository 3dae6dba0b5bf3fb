import { describe, expect, it } from 'vitest'
import { formatSize } from './formatSize'

const MB = 1_048_576

describe('formatSize', () => {
  it.each([
    [0, '1 KB'], // never below 1
    [1, '1 KB'],
    [1535, '1 KB'], // 1.4990 KB
    [1536, '2 KB'], // exactly 1.5 KB rounds up
    [2559, '2 KB'],
    [2560, '3 KB'], // 2.5 KB rounds up, not to even
    [500_000, '488 KB'], // 488.28
    [MB - 1, '1024 KB'],
    [MB, '1.0 MB'],
    [1.25 * MB, '1.3 MB'], // the half rounds up
    [1.35 * MB, '1.4 MB'],
    [1.25 * MB - 1, '1.2 MB'],
    [2_000_000, '1.9 MB'], // 1.907
    [9.95 * MB, '10.0 MB'], // the carry reaches the whole megabytes
    [352 * MB, '352.0 MB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })
})
