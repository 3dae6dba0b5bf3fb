// Markup records laid over the pages. Positions are layer pixels (top-left origin, y down) unless noted.

export type PointerToolId =
  'text' | 'edittext' | 'pen' | 'highlight' | 'erase' | 'redact' | 'measure' | 'sign'
export type Tool = PointerToolId | null

export interface TextCover {
  w: number
  h: number
  /** "rgb(r, g, b)" sampled under the old text, or "#ffffff". */
  color: string
  /** The old text cannot be taken out of the page: the box covers it, and it stays in the file. */
  beneath?: boolean
}

export type { PdfRect } from '../geometry'

import type { PdfRect } from '../geometry'

/** A free text box's padding and width, in points of the page: the same on every screen. */
export const TEXT_PADDING_PT = 6
export const TEXT_BOX_WIDTH_PT = 200

/** A text box; its `size` is the font size in points of the page, its place in layer pixels. */
export interface TextBox {
  id: string
  page: number
  x: number
  y: number
  size: number
  color: string
  text: string
  /** Set only on an edit-text box. */
  cover: TextCover | null
  pdfRect: PdfRect | null
  pdfSize: number | null
}

export interface PlacedImage {
  id: string
  page: number
  x: number
  y: number
  w: number
  /** The encoded picture as a data: URL. */
  src: string
}

/**
 * A pen or highlighter stroke, kept as its points so that it can be drawn again at any resolution:
 * points as fractions of the page's displayed width and height (x0, y0, x1, y1, …), the width as a
 * fraction of the displayed width.
 */
export interface InkStroke {
  id: string
  page: number
  mode: 'pen' | 'highlight'
  color: string
  width: number
  points: readonly number[]
}

/** Fractions (0 to 1) of the page's width and height, from the top-left. */
export interface RedactionBox {
  id: string
  page: number
  fx: number
  fy: number
  fw: number
  fh: number
}

/** A measure point in PDF points. */
export interface MeasurePoint {
  page: number
  x: number
  y: number
}

export type MeasureUnit = 'in' | 'cm' | 'mm' | 'pt'

export interface Calibration {
  unit: MeasureUnit
  realPerPt: number
}

export interface TextOptions {
  size?: number
  color?: string
  text?: string
  cover?: TextCover | null
  pdfRect?: PdfRect | null
  pdfSize?: number | null
}

export type Fractions = Pick<RedactionBox, 'fx' | 'fy' | 'fw' | 'fh'>

/** Merges `patch` into `item` when some field differs; the same object when nothing would change. */
export function mergePatch<T extends object>(item: T, patch: Partial<T>): T {
  const changed = (Object.keys(patch) as Array<keyof T>).some((k) => patch[k] !== item[k])
  return changed ? { ...item, ...patch } : item
}
