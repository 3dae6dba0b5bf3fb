// Zoom factors that fit the current page to the page area: its width, or the whole page.
import { listPadding } from './pageLayout'

export type Fit = 'width' | 'page'

/** The zoom at which a page of `page` layer pixels fits an `area` of screen pixels, with the list's margins. */
export function fitZoom(fit: Fit, page: { w: number; h: number }, area: { w: number; h: number }): number {
  const width = (area.w - 2 * listPadding) / page.w
  if (fit === 'width') return width
  return Math.min(width, (area.h - 2 * listPadding) / page.h)
}
