// Zooming without the zoom bar: Ctrl+wheel (and a touchpad's pinch, which arrives as one) about the
// pointer, and a double tap on a page, which zooms in on the tapped spot and, tapped again, back out.
import { useEffect } from 'react'
import type { Workspace } from '../app/workspace'
import { dragThreshold } from './gestures'
import { zoomAt } from './useZoomAnchor'

/** The zoom a double tap goes to from `zoom`: in to 2× from near the fitted size, else back to 1. */
export function doubleTapZoom(zoom: number): number {
  return zoom < 1.5 ? 2 : 1
}

/** Two taps this close in time (ms) and space (px) are one double tap. */
const doubleTapMs = 300
const doubleTapSlop = 30

export function useZoomGestures(list: React.RefObject<HTMLElement | null>, ws: Workspace, active: boolean) {
  useEffect(() => {
    const area = list.current?.closest<HTMLElement>('.page-area')
    if (!area || !active) return
    // The wheel's zoom as a float, so small steps add up although the zoom is kept to two decimals.
    let wheelZoom = 0
    let wheelAt = 0
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey && !e.metaKey) return
      e.preventDefault()
      const now = performance.now()
      if (now - wheelAt > 300) wheelZoom = ws.getState().zoom
      wheelAt = now
      const lines = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? 400 : 1
      wheelZoom = Math.min(4, Math.max(0.5, wheelZoom * Math.exp(-e.deltaY * lines * 0.005)))
      zoomAt(ws, wheelZoom, { x: e.clientX, y: e.clientY })
    }

    let press: { x: number; y: number; t: number } | null = null
    let lastTap: { x: number; y: number; t: number } | null = null
    const onStart = (e: TouchEvent) => {
      press =
        e.touches.length === 1 ? { x: e.touches[0].clientX, y: e.touches[0].clientY, t: e.timeStamp } : null
      if (e.touches.length > 1) lastTap = null
    }
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0]
      if (
        press &&
        t &&
        (Math.abs(t.clientX - press.x) >= dragThreshold || Math.abs(t.clientY - press.y) >= dragThreshold)
      )
        press = null
    }
    const onEnd = (e: TouchEvent) => {
      const tap = press
      press = null
      if (!tap || e.touches.length > 0) return
      // Page tools and controls on the page take their own taps.
      const target = e.target as Element | null
      if (
        ws.getState().tool !== null ||
        target?.closest(
          'button, input, select, textarea, a, .text-box, .redaction, .placed-image, .form-layer section',
        )
      ) {
        lastTap = null
        return
      }
      const prev = lastTap
      if (
        prev &&
        tap.t - prev.t < doubleTapMs &&
        Math.hypot(tap.x - prev.x, tap.y - prev.y) < doubleTapSlop
      ) {
        lastTap = null
        e.preventDefault()
        zoomAt(ws, doubleTapZoom(ws.getState().zoom), { x: tap.x, y: tap.y })
      } else {
        lastTap = tap
      }
    }
    area.addEventListener('wheel', onWheel, { passive: false })
    area.addEventListener('touchstart', onStart, { passive: true })
    area.addEventListener('touchmove', onMove, { passive: true })
    area.addEventListener('touchend', onEnd, { passive: false })
    return () => {
      area.removeEventListener('wheel', onWheel)
      area.removeEventListener('touchstart', onStart)
      area.removeEventListener('touchmove', onMove)
      area.removeEventListener('touchend', onEnd)
    }
  }, [list, ws, active])
}
