// The edit-text tap: finds the word under the tap and describes the cover box that replaces it.
import type { PdfRect, TextOptions } from '../app/markup'
import type { WordHit } from '../app/workspace'
import type { PageViewport, TextItem } from '../platform/types'
import { itemAt, itemBox, lineItems, type Point, wordInItem } from './gestures'

export interface EditTextTapInput {
  items: readonly TextItem[]
  viewport: PageViewport
  /** The tap in layer pixels. */
  tap: Point
  findWord: (rect: PdfRect, x: number) => Promise<WordHit | null>
  /** The page colour at a layer point as "rgb(r, g, b)"; throws when it cannot be read. */
  sample: (x: number, y: number) => string
}

export interface CoverBox {
  x: number
  y: number
  options: TextOptions
}

export async function editTextTap(input: EditTextTapInput): Promise<CoverBox | null> {
  const { viewport, tap } = input
  const [X, Y] = viewport.convertToPdfPoint(tap.x, tap.y)
  const item = itemAt(lineItems(input.items), X, Y)
  if (!item) return null
  const [sx0, B, sx1, U] = itemBox(item)

  let hit: WordHit | null = null
  try {
    hit = await input.findWord([sx0, B, sx1, U], X)
  } catch {
    hit = null
  }
  let text: string
  let rect: PdfRect
  let size: number
  if (hit?.text) {
    text = hit.text
    rect = hit.rect
    size = hit.size || item.size
  } else {
    const word = wordInItem(item, X)
    const n = item.s.length
    text = word.text
    rect = [item.e + (word.start / n) * item.w, B, item.e + (word.end / n) * item.w, U]
    size = item.size
  }
  if (!text.trim()) return null

  const [x0, y0, x1, y1] = rect
  const [ax, ay] = viewport.convertToViewportPoint(x0, y1)
  const [bx, by] = viewport.convertToViewportPoint(x1, y0)
  const L = Math.min(ax, bx)
  const T = Math.min(ay, by)
  const Wd = Math.abs(ax - bx)
  const Hd = Math.abs(ay - by)

  const color = backgroundColour(input.sample, L, T, Wd, Hd)
  return {
    x: Math.max(0, L),
    y: Math.max(0, T),
    options: {
      text,
      // In points of the page, as every text box is sized.
      size: Math.max(10, Math.round(Hd * 0.72)) / viewport.scale,
      cover: {
        w: Math.max(Wd + 3, 12),
        h: Math.max(Hd + 2, 10),
        color,
        ...(hit?.beneath ? { beneath: true } : {}),
      },
      pdfRect: [x0, y0, x1, y1],
      pdfSize: size,
    },
  }
}

/**
 * The page colour around a word: the colour most of a few points just outside its box share, the point
 * left of its middle first. One point alone may land on a neighbouring glyph (at small sizes the gap
 * between words is narrower than the offset), which would cover the word in ink colour.
 */
export function backgroundColour(
  sample: (x: number, y: number) => string,
  L: number,
  T: number,
  Wd: number,
  Hd: number,
): string {
  const points: Array<[number, number]> = [
    [L - 4, T + Hd / 2],
    [L + Wd + 4, T + Hd / 2],
    [L + Wd / 2, T - 3],
    [L + Wd / 2, T + Hd + 3],
    [L - 4, T - 3],
  ]
  const counts = new Map<string, number>()
  for (const [x, y] of points) {
    try {
      const c = sample(x, y)
      counts.set(c, (counts.get(c) ?? 0) + 1)
    } catch {
      // A point that cannot be read does not vote.
    }
  }
  let best = '#ffffff'
  let most = 0
  for (const [c, n] of counts) {
    if (n > most) {
      best = c
      most = n
    }
  }
  return best
}

/** Reads a device pixel of the page raster under a layer point, clamped into the raster. */
export function sampleRaster(
  raster: { width: number; height: number; getContext(k: '2d'): CanvasRenderingContext2D | null },
  x: number,
  y: number,
  devicePixelRatio: number,
): string {
  const ctx = raster.getContext('2d')
  if (!ctx || raster.width === 0 || raster.height === 0) throw new Error('no raster')
  const px = Math.min(raster.width - 1, Math.max(0, Math.floor(x * devicePixelRatio)))
  const py = Math.min(raster.height - 1, Math.max(0, Math.floor(y * devicePixelRatio)))
  const [r, g, b] = ctx.getImageData(px, py, 1, 1).data
  return `rgb(${r}, ${g}, ${b})`
}
