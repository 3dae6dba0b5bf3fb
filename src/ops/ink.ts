// Ink strokes drawn from their records: on the page's ink layer at screen size, and into the baked
// picture at print resolution. A pen stroke is one opaque path; a highlighter stroke is one path laid
// on with multiply at 40 %, so it tints evenly and darkens only earlier ink it crosses.
import type { InkStroke } from '../app/markup'
import type { Context2D } from '../platform/types'

export const highlightOpacity = 0.4

/** Draws the strokes in their order onto a surface of `width` × `height` pixels. */
export function drawStrokes(
  ctx: Context2D,
  strokes: readonly InkStroke[],
  width: number,
  height: number,
): void {
  for (const stroke of strokes) {
    const { points } = stroke
    if (points.length < 2) continue
    ctx.save()
    try {
      ctx.globalCompositeOperation = stroke.mode === 'highlight' ? 'multiply' : 'source-over'
      ctx.globalAlpha = stroke.mode === 'highlight' ? highlightOpacity : 1
      ctx.strokeStyle = stroke.color
      ctx.lineWidth = stroke.width * width
      ctx.lineCap = 'round'
      ctx.lineJoin = 'round'
      ctx.beginPath()
      ctx.moveTo(points[0] * width, points[1] * height)
      // A tap leaves one point: a dot the size of the pen.
      if (points.length === 2) ctx.lineTo(points[0] * width + 0.01, points[1] * height)
      for (let i = 2; i + 1 < points.length; i += 2) ctx.lineTo(points[i] * width, points[i + 1] * height)
      ctx.stroke()
    } finally {
      ctx.restore()
    }
  }
}

/** Distance from (px, py) to the segment (ax, ay)–(bx, by). */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const len = dx * dx + dy * dy
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/**
 * Whether an eraser of `radius` pixels at (x, y) touches the stroke, on a layer of `width` × `height`
 * pixels: within the radius of its path, widened by half the stroke's own width.
 */
export function strokeTouched(
  stroke: InkStroke,
  x: number,
  y: number,
  radius: number,
  width: number,
  height: number,
): boolean {
  const reach = radius + (stroke.width * width) / 2
  const p = stroke.points
  if (p.length === 2) return Math.hypot(x - p[0] * width, y - p[1] * height) <= reach
  for (let i = 0; i + 3 < p.length; i += 2) {
    const d = segmentDistance(x, y, p[i] * width, p[i + 1] * height, p[i + 2] * width, p[i + 3] * height)
    if (d <= reach) return true
  }
  return false
}
