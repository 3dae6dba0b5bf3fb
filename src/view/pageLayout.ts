// Where each page sits in the page list, from the pages' sizes alone: the list is laid out before any
// page is drawn, so the scrollbar, the page indicator and jumps are right from the start.
import { rasterScale } from '../platform/types'
import { baseScale } from './geometry'

export interface Size {
  w: number
  h: number
}

/** Space above the first page and between pages, in screen pixels (the page list's padding and gap). */
export const listPadding = 12
export const pageGap = 16

/**
 * The layer scale of a page whose scale-1 viewport is `unit`: the base scale, lowered when needed so
 * that its layers fit one raster surface.
 */
export function layerScale(unit: Size, windowWidth: number | null): number {
  return rasterScale(unit.w, unit.h, baseScale(windowWidth, unit.w))
}

/** A page's size in layer pixels. */
export function layerSize(unit: Size, windowWidth: number | null): Size {
  const s = layerScale(unit, windowWidth)
  return { w: unit.w * s, h: unit.h * s }
}

/** The top of every page in the list at `zoom`, and the list's end after the last page's gap. */
export function pageTops(sizes: readonly Size[], zoom: number): number[] {
  const tops = new Array<number>(sizes.length + 1)
  let y = listPadding
  for (let i = 0; i < sizes.length; i++) {
    tops[i] = y
    y += sizes[i].h * zoom + pageGap
  }
  tops[sizes.length] = y
  return tops
}

/** The index of the page at list position `y`: the last one whose top is at or above it (0 above all). */
export function pageAt(tops: readonly number[], y: number): number {
  const count = tops.length - 1
  if (count <= 0) return 0
  let lo = 0
  let hi = count - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (tops[mid] <= y) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** The pages at least partly within the list positions top to bottom, as first and last index. */
export function pagesWithin(tops: readonly number[], top: number, bottom: number): [number, number] {
  return [pageAt(tops, top), pageAt(tops, bottom)]
}
