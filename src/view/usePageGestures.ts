// Pointer input on a page's ink layer, by tool: pen, highlighter, redaction drag, text, sign, edit-text.
import { type RefObject, useRef } from 'react'
import { useWorkspace } from '../app/useWorkspace'
import { markInked } from '../ops/blank'
import type { Context2D, TextItem } from '../platform/types'
import { editTextTap, sampleRaster } from './editTextTap'
import { toLayerPoint } from './geometry'
import {
  clearLayer,
  commitHighlight,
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

interface Drag {
  tool: 'pen' | 'highlight' | 'redact'
  pointerId: number
  start: Point
  last: Point
}

export interface PageRefs {
  raster: RefObject<HTMLCanvasElement | null>
  overlay: RefObject<HTMLCanvasElement | null>
  live: RefObject<HTMLCanvasElement | null>
}

export function usePageGestures(index: number, refs: PageRefs, layout: RenderedPageState | null) {
  const ws = useWorkspace()
  const drag = useRef<Drag | null>(null)
  const textContent = useRef<{ for: RenderedPageState; items: Promise<TextItem[]> } | null>(null)

  const point = (e: React.PointerEvent): Point => {
    const rect = refs.overlay.current!.getBoundingClientRect()
    return toLayerPoint(e.clientX, e.clientY, rect.left, rect.top, ws.getState().zoom)
  }
  const ctxOf = (ref: RefObject<HTMLCanvasElement | null>) =>
    ref.current?.getContext('2d') as Context2D | undefined

  const itemsFor = (state: RenderedPageState): Promise<TextItem[]> => {
    // Fetched on the first edit-text tap after a render and kept until the next one.
    if (textContent.current?.for !== state) {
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
      return
    }
    const box = await editTextTap({
      items,
      viewport: layout.viewport,
      tap: p,
      findWord: (rect, x) => ws.onFindWord(index, rect, x),
      sample: (x, y) => sampleRaster(refs.raster.current!, x, y, ws.platform.devicePixelRatio()),
    })
    if (box) ws.onAddText(index, box.x, box.y, box.options)
  }

  const finish = (e: React.PointerEvent) => {
    const d = drag.current
    if (!d || d.pointerId !== e.pointerId) return
    drag.current = null
    const overlay = refs.overlay.current
    const live = refs.live.current
    const liveCtx = ctxOf(refs.live)
    if (d.tool === 'redact') {
      if (liveCtx && live) clearLayer(liveCtx, live.width, live.height)
      const f = overlay && redactionFromDrag(d.start, point(e), overlay.width, overlay.height)
      if (f) ws.onAddRedact(index, f)
      return
    }
    if (d.tool === 'highlight') {
      const ctx = ctxOf(refs.overlay)
      if (ctx && live && liveCtx && overlay) {
        markInked(overlay)
        commitHighlight(ctx, live)
        clearLayer(liveCtx, live.width, live.height)
      }
    }
    ws.markDirty()
  }

  return {
    onPointerDown(e: React.PointerEvent) {
      const s = ws.getState()
      const p = point(e)
      switch (s.tool) {
        case 'text':
          if (!s.textArm) return
          e.preventDefault()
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
          e.preventDefault()
          void onEditTextTap(p)
          return
        case 'pen':
        case 'highlight':
        case 'redact': {
          e.preventDefault()
          drag.current = { tool: s.tool, pointerId: e.pointerId, start: p, last: p }
          try {
            ;(e.currentTarget as HTMLElement).setPointerCapture(e.pointerId)
          } catch {
            // Not capturable: the drag still ends on leave.
          }
          const live = refs.live.current
          const liveCtx = ctxOf(refs.live)
          if (s.tool !== 'pen' && live && liveCtx) clearLayer(liveCtx, live.width, live.height)
          return
        }
      }
    },
    onPointerMove(e: React.PointerEvent) {
      const d = drag.current
      if (!d || d.pointerId !== e.pointerId) return
      const p = point(e)
      const { color } = ws.getState()
      if (d.tool === 'redact') {
        const live = refs.live.current
        const ctx = ctxOf(refs.live)
        if (!live || !ctx) return
        clearLayer(ctx, live.width, live.height)
        const r = spannedRect(d.start, p)
        ctx.fillStyle = '#000'
        ctx.fillRect(r.left, r.top, r.width, r.height)
        return
      }
      if (d.tool === 'pen' && refs.overlay.current) markInked(refs.overlay.current)
      const ctx = d.tool === 'pen' ? ctxOf(refs.overlay) : ctxOf(refs.live)
      if (ctx) strokeSegment(ctx, d.last, p, color, d.tool === 'pen' ? penWidth : highlightWidth)
      d.last = p
    },
    onPointerUp: finish,
    onPointerLeave: finish,
    onPointerCancel: finish,
  }
}
