// The Compress PDF presets and the size report of a run.
import { formatSize } from './formatSize'

export interface CompressPreset {
  key: 'high' | 'balanced' | 'small'
  label: string
  /** The button's second line. */
  sub: string
  /** JPEG quality, 0 to 1. */
  quality: number
  /** Raster pixels per page point. */
  scale: number
}

export const compressPresets: readonly CompressPreset[] = [
  { key: 'high', label: 'High quality', sub: 'larger file, best clarity', quality: 0.82, scale: 2 },
  { key: 'balanced', label: 'Balanced', sub: 'good size + clarity', quality: 0.6, scale: 1.6 },
  { key: 'small', label: 'Smallest', sub: 'lowest size', quality: 0.42, scale: 1.3 },
]

/** The saving of `after` against `before` in whole percent, half up; negative when the file grew. */
export function savingPercent(before: number, after: number): number {
  if (before <= 0) return 0
  // round(100 (before − after) / before), in integers so that exact halves stay exact.
  return Math.floor((200 * (before - after) + before) / (2 * before))
}

export function compressMessage(before: number, after: number): string {
  const percent = savingPercent(before, after)
  if (percent > 0) return `Compressed ${formatSize(before)} → ${formatSize(after)} (−${percent}%)`
  return `Now ${formatSize(after)} — little to gain on this PDF`
}
