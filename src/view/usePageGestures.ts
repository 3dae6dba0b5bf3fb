// Pointer input on a page's ink layer, by tool: pen, highlighter and redaction drags; text, sign,
// edit-text and measure taps. Taps act on release, so a finger that moves scrolls instead; a second
// finger ends a drag unfinished, so two fingers scroll and zoom whatever the tool.
import { type RefObject, useRef } from 'react'
import { useWorkspace } from '../app/useWorkspace'
import { drawOnLayer } from '../ops/blank'
import type { Context2D, TextItem } from '../platform/types'
import { editTextTap, sampleRaster } from './editTextTap'
import { toLayerPoint } from './geometry'
import {
  clearLayer,
  commitHighlight,
  dragThreshold,
  highlightWidth,
  type Point,
  penWidth,
  redactionFromDrag,
  signPlacement,
  spannedRect,
  strokeSegment,
  textPlacement,
} from './gestures'
import type { RenderedPageState } from './renderPage'
import { measureTapAt } from './useMeasureLayer'
import { pinching } from './usePinchZoom'

/**
 * A drag keeps the tool it was pressed with, so switching tools midway changes neither how its
 * moves draw nor how it ends.
 */
interface Drag {
  tool: 'pen' | 'highlight' | 'erase' | 'redact'
  pointerId: number
  start: Point
  last: Point
  /** The stroke's layer points so far: x0, y0, x1, y1, … */
  points: number[]
  /** Tells one drag of the eraser from the next. */
  gesture: number
  /** The ink layer before a touch stroke, put back when a second finger turns the stroke into a pinch. */
  before: ImageData | null
}

/**
 * A tap needs both positions: the screen one tells whether the finger moved, whatever the zoom,
 * and the layer one is where the tool acts.
 */
interface Tap {
  pointerId: number
  /** Screen position of the press. */
  screen: Point
  /** Layer position of the press. */
  at: Point
}

/**
 * The raster is only read, for sampling; finished ink and pen strokes go on the overlay; highlight
 * and redaction previews go on the live layer until release.
 */
export interface PageRefs {
  raster: RefObject<HTMLCanvasElement | null>
  overlay: RefObject<HTMLCanvasElement | null>
  live: RefObject<HTMLCanvasElement | null>
}

/**
 * Shared by all pages, so eraser drags on two pages never carry the same number.
 */
let gestures = 0

export function usePageGestures(index: number, refs: PageRefs, layout: RenderedPageState | null) {
  const ws = useWorkspace()
  const drag = useRef<Drag | null>(null)
  const tap = useRef<Tap | null>(null)
  const textContent = useRef<{ for: RenderedPageState; items: Promise<TextItem[]> } | null>(null)

  // The rectangle is read anew for each event, since scrolling moves the layer. The overlay must
  // be mounted.
  const point = (e: React.PointerEvent): Point => {
    const rect = refs.overlay.current!.getBoundingClientRect()
    return toLayerPoint(e.clientX, e.clientY, rect.left, rect.top, ws.getState().zoom)
  }
  const ctxOf = (ref: RefObject<HTMLCanvasElement | null>) =>
    ref.current?.getContext('2d') as Context2D | undefined
  const clearLive = () => {
    const live = refs.live.current
    const ctx = ctxOf(refs.live)
    if (live && ctx) clearLayer(ctx, live.width, live.height)
  }

  const itemsFor = (state: RenderedPageState): Promise<TextItem[]> => {
    // Fetched on the first edit-text tap after a render and kept until the next one.
    if (textContent.current?.for !== state) {
      // The promise itself is kept, so a second tap during the read waits for the same one. The
      // render state is the key, compared by identity.
      textContent.current = { for: state, items: state.page.getTextContent().then((c) => c.items) }
    }
    return textContent.current.items
  }

  const onEditTextTap = async (p: Point) => {
    if (!layout) return
    let items: TextItem[]
    try {
      items = await itemsFor(layout)
    } catch {
      // Without the page's text there is nothing to edit, so the tap has no effect.
      return
    }
    const box = await editTextTap({
      items,
      viewport: layout.viewport,
      tap: p,
      findWord: (rect, x) => ws.onFindWord(index, rect, x),
      // The raster may be drawn sharper than the pixel ratio for a zoom: sample at its own ratio.
      sample: (x, y) => {
        // A raster 1200 pixels wide over a viewport 600 wide is sampled at ratio 2.
        const raster = refs.raster.current!
        return sampleRaster(raster, x, y, raster.width / layout.viewport.width)
      },
    })
    if (box) ws.onAddText(index, box.x, box.y, box.options)
  }

  const onTap = (p: Point) => {
    const s = ws.getState()
    switch (s.tool) {
      case 'text':
        // The text tool places a box only while armed, and each placing uses the arm up.
        if (!s.textArm) return
        {
          const at = textPlacement(p)
          ws.onAddText(index, at.x, at.y)
        }
        ws.onArmConsumed()
        return
      case 'sign':
        if (!s.sigUrl) return
        {
          const at = signPlacement(p)
          ws.onAddSig(index, at.x, at.y, s.sigUrl)
        }
        return
      case 'edittext':
        void onEditTextTap(p)
        return
      case 'measure':
        measureTapAt(ws, index, layout, p)
        return
    }
  }

  /** Drops the press in progress without effect: a drag's ink and preview are taken back. */
  const abandon = () => {
    tap.current = null
    const d = drag.current
    if (!d) return
    drag.current = null
    const overlay = refs.overlay.current
    const before = d.before
    if (before && overlay) drawOnLayer(overlay, (ctx) => ctx.putImageData(before, 0, 0))
    // The pen draws straight on the overlay and the eraser has no preview, so only highlight and
    // redaction leave something on the live layer.
    if (d.tool !== 'pen' && d.tool !== 'erase') clearLive()
  }

  // Release, leave and cancel all end here, and one gesture can send more than one of them. The
  // first clears the drag, so the later ones return early and nothing is recorded twice.
  const finish = (e: React.PointerEvent) => {
    const d = drag.current
    if (!d || d.pointerId !== e.pointerId) return
    drag.current = null
    const overlay = refs.overlay.current
    const live = refs.live.current
    if (d.tool === 'redact') {
      clearLive()
      // Measured to the release point, because redaction moves don't update `last`. No overlay or
      // no resulting rectangle means no redaction.
      const f = overlay && redactionFromDrag(d.start, point(e), overlay.width, overlay.height)
      if (f) ws.onAddRedact(index, f)
      return
    }
    // The eraser did its work on the press and the moves, so nothing is left to record.
    if (d.tool === 'erase' || !overlay) return
    // The live layer must be copied before it is cleared, or the highlight would be lost from the
    // overlay.
    if (d.tool === 'highlight' && live) {
      drawOnLayer(overlay, (ctx) => commitHighlight(ctx, live))
      clearLive()
    }
    const { width: W, height: H } = overlay
    // A layer without size would make the divisions below yield infinities or NaN.
    if (W === 0 || H === 0) return
    // Stored as fractions of the layer, so a stroke fits any later size: on a layer 800 by 1000,
    // the point (200, 500) becomes 0.25 and 0.5. Even indexes are x, odd ones y.
    ws.onAddStroke(index, {
      mode: d.tool,
      color: ws.getState().color,
      width: (d.tool === 'pen' ? penWidth : highlightWidth) / W,
      points: d.points.map((v, i) => (i % 2 === 0 ? v / W : v / H)),
    })
  }

  const erase = (p: Point, gesture: number) => {
    const overlay = refs.overlay.current
    if (overlay) ws.onEraseAt(index, p.x, p.y, overlay.width, overlay.height, gesture)
  }

  return {
    onPointerDown(e: React.PointerEvent) {
      const s = ws.getState()
      const other = drag.current ?? tap.current
      // The refs know only this page's presses; a finger resting on another page shows up through
      // `pinching()` alone. The new press is dropped along with the old one.
      if (pinching() || (other && other.pointerId !== e.pointerId)) {
        abandon()
        return
      }
      const p = point(e)
      switch (s.tool) {
        case 'text':
        case 'sign':
        case 'edittext':
        case 'measure':
          e.preventDefault()
          tap.current = { pointerId: e.pointerId, screen: { x: e.clientX, y: e.clientY }, at: p }
          return
        case 'pen':
        case 'highlight':
        case 'erase':
        case 'redact': {
          e.preventDefault()
          const overlay = refs.overlay.current
          // Only the pen marks the overlay before release, and only touch can turn into a pinch,
          // so other drags skip the cost of copying the layer.
          const before =
            s.tool === 'pen' && e.pointerType === 'touch' && overlay
              ? (ctxOf(refs.overlay)?.getImageData(0, 0, overlay.width, overlay.height) ?? null)
              : null
          // The press is already the first point, so a pen press without a move still records a
          // one-point stroke.
          drag.current = {
            tool: s.tool,
            pointerId: e.pointerId,
            start: p,
            last: p,
            points: [p.x, p.y],
            gesture: ++gestures,
            before,
          }
          // Capture keeps moves and the release coming here when the pointer strays beyond the
          // layer.
          try {
            ;(e.currentTarget as HTMLElement).setPointerCapture(e.pointerId)
          } catch {
            // Not capturable: the drag still ends on leave.
          }
          // Erasing starts with the press, so a plain tap erases too.
          if (s.tool === 'erase') erase(p, drag.current.gesture)
          else if (s.tool !== 'pen') clearLive()
          return
        }
      }
    },
    onPointerMove(e: React.PointerEvent) {
      const d = drag.current
      if (!d || d.pointerId !== e.pointerId) return
      if (pinching()) {
        abandon()
        return
      }
      const p = point(e)
      const { color } = ws.getState()
      if (d.tool === 'redact') {
        const live = refs.live.current
        const ctx = ctxOf(refs.live)
        if (!live || !ctx) return
        // Each move repaints the whole rectangle from the start, so the previous one must go first
        // or a shrinking drag would leave its larger shape behind.
        clearLayer(ctx, live.width, live.height)
        const r = spannedRect(d.start, p)
        ctx.fillStyle = '#000'
        ctx.fillRect(r.left, r.top, r.width, r.height)
        return
      }
      if (d.tool === 'erase') {
        erase(p, d.gesture)
        return
      }
      // Taken before `last` moves on, so each segment joins the one before it.
      const from = d.last
      d.points.push(p.x, p.y)
      if (d.tool === 'pen') {
        const overlay = refs.overlay.current
        if (overlay) drawOnLayer(overlay, (ctx) => strokeSegment(ctx, from, p, color, penWidth))
      } else {
        const ctx = ctxOf(refs.live)
        if (ctx) strokeSegment(ctx, from, p, color, highlightWidth)
      }
      d.last = p
    },
    onPointerUp(e: React.PointerEvent) {
      const t = tap.current
      if (t && t.pointerId === e.pointerId) {
        tap.current = null
        const moved =
          Math.abs(e.clientX - t.screen.x) >= dragThreshold ||
          Math.abs(e.clientY - t.screen.y) >= dragThreshold
        // The tool acts where the finger went down, not where it lifted. Moving by exactly the
        // threshold on either axis already counts as a move.
        if (!moved) onTap(t.at)
        return
      }
      finish(e)
    },
    // Leaving drops a tap but completes a drag, keeping the stroke drawn so far.
    onPointerLeave(e: React.PointerEvent) {
      if (tap.current?.pointerId === e.pointerId) tap.current = null
      finish(e)
    },
    // A cancelled press, as when the browser takes the touch for scrolling, is treated like
    // leaving: no tap, but the drag is kept.
    onPointerCancel(e: React.PointerEvent) {
      if (tap.current?.pointerId === e.pointerId) tap.current = null
      finish(e)
    },
  }
}
