// The measure tool on one page: its taps in PDF points, the measured path on the live layer, and the
// stamp of the measurement as a text box.
import { type RefObject, useEffect, useRef } from 'react'
import type { MeasurePoint } from '../app/markup'
import { useWorkspace, useWs } from '../app/useWorkspace'
import type { Workspace } from '../app/workspace'
import type { Context2D, PageViewport } from '../platform/types'
import type { Point } from './gestures'
import { centroid, drawMeasure, measureLabel, snapPixels, stampPlacement } from './measure'
import type { RenderedPageState } from './renderPage'

const noPoints: readonly MeasurePoint[] = []

const toLayer = (viewport: PageViewport, p: { x: number; y: number }): Point => {
  const [x, y] = viewport.convertToViewportPoint(p.x, p.y)
  return { x, y }
}

/**
 * A measure tap at layer point `p`: converted to PDF points by the base viewport, so lengths hold
 * whatever the zoom, the pixel ratio, the page's rotation or the offset of its visible box.
 */
export function measureTapAt(ws: Workspace, index: number, layout: RenderedPageState | null, p: Point): void {
  if (!layout) return
  const { viewport } = layout
  const [x, y] = viewport.convertToPdfPoint(p.x, p.y)
  // The snap distance is a few screen pixels, in points at the scale the page is shown at.
  const shown = viewport.scale * (ws.getState().zoom || 1)
  ws.onMeasureTap(index, x, y, snapPixels / shown)
}

export function useMeasureLayer(
  index: number,
  live: RefObject<HTMLCanvasElement | null>,
  layout: RenderedPageState | null,
  painted: boolean,
): void {
  const ws = useWorkspace()
  const points = useWs((s) =>
    s.tool === 'measure' && s.measurePts[0]?.page === index ? s.measurePts : noPoints,
  )
  const color = useWs((s) => s.color)
  const stampSeq = useWs((s) => s.measureStampSeq)
  // A page shown after a stamp takes that stamp as already seen.
  const seenStamp = useRef(stampSeq)
  const drawn = useRef(false)

  // biome-ignore lint/correctness/useExhaustiveDependencies: a fresh paint resizes, and so clears, the layer
  useEffect(() => {
    const canvas = live.current
    const ctx = canvas?.getContext('2d') as Context2D | null | undefined
    if (!canvas || !ctx || !layout) return
    if (points.length === 0 && !drawn.current) return
    ctx.clearRect(0, 0, canvas.width, canvas.height)
    drawMeasure(
      ctx,
      points.map((p) => toLayer(layout.viewport, p)),
      color,
    )
    drawn.current = points.length > 0
  }, [points, color, layout, painted, live])

  useEffect(() => {
    if (stampSeq === seenStamp.current) return
    seenStamp.current = stampSeq
    const s = ws.getState()
    const mine = s.measurePts.filter((p) => p.page === index)
    const text = measureLabel(s.measurePts, s.measureUnit, s.calibration)
    if (!layout || mine.length < 2 || !text) return
    const at = stampPlacement(toLayer(layout.viewport, centroid(mine)))
    ws.onAddText(index, at.x, at.y, { text, size: 14, color: s.color })
  }, [stampSeq, ws, index, layout])
}
