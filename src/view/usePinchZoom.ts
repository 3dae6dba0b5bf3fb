// Two fingers on the page area scroll it and zoom the pages about the point between them, whatever the
// page tool; one finger is left to the tool, or to the browser's own scrolling.
import { type RefObject, useEffect } from 'react'
import { flushSync } from 'react-dom'
import type { Workspace } from '../app/workspace'
import type { Point } from './gestures'

let fingersDown = false

/** True from the moment a second finger touches the page area until every finger has lifted. */
export function pinching(): boolean {
  return fingersDown
}

interface Pinch {
  spread: number
  zoom: number
  centre: Point
  /** The browser scrolls for these fingers already (its moves came uncancellable): only zoom. */
  browserPans: boolean | null
}

/** Page-relative position of a screen point: the page under it (or nearest) and the fractions across it. */
function anchorAt(area: HTMLElement, p: Point): { page: Element; fx: number; fy: number } | null {
  let best: { page: Element; rect: DOMRect; d: number } | null = null
  for (const page of area.querySelectorAll('.page')) {
    const rect = page.getBoundingClientRect()
    if (rect.height === 0) continue
    const d = p.y < rect.top ? rect.top - p.y : p.y > rect.bottom ? p.y - rect.bottom : 0
    if (!best || d < best.d) best = { page, rect, d }
    if (d === 0) break
  }
  if (!best) return null
  const { page, rect } = best
  return { page, fx: (p.x - rect.left) / rect.width, fy: (p.y - rect.top) / rect.height }
}

export function usePinchZoom(list: RefObject<HTMLElement | null>, ws: Workspace, active: boolean): void {
  useEffect(() => {
    const area = list.current?.closest<HTMLElement>('.page-area')
    if (!area || !active) return
    let pinch: Pinch | null = null
    let frame = 0
    let latest: { centre: Point; spread: number } | null = null

    const fingers = (e: TouchEvent) => [...e.touches].filter((t) => area.contains(t.target as Node))
    const measure = (e: TouchEvent) => {
      const [a, b] = fingers(e)
      const centre = { x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 }
      return { centre, spread: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) }
    }

    const step = () => {
      frame = 0
      const p = pinch
      const now = latest
      if (!p || !now) return
      if (!p.browserPans) {
        area.scrollLeft += p.centre.x - now.centre.x
        area.scrollTop += p.centre.y - now.centre.y
      }
      p.centre = now.centre
      const zoom = p.spread > 0 ? (p.zoom * now.spread) / p.spread : p.zoom
      if (Math.abs(zoom - ws.getState().zoom) < 0.005) return
      // The point between the fingers stays over the same spot of the same page.
      const anchor = anchorAt(area, now.centre)
      flushSync(() => ws.setZoom(zoom))
      if (!anchor) return
      const rect = anchor.page.getBoundingClientRect()
      area.scrollLeft += rect.left + anchor.fx * rect.width - now.centre.x
      area.scrollTop += rect.top + anchor.fy * rect.height - now.centre.y
    }

    const onStart = (e: TouchEvent) => {
      if (fingers(e).length < 2) return
      fingersDown = true
      if (pinch) return
      const { centre, spread } = measure(e)
      pinch = { spread, zoom: ws.getState().zoom, centre, browserPans: null }
    }
    const onMove = (e: TouchEvent) => {
      if (!pinch || fingers(e).length < 2) return
      if (pinch.browserPans === null) pinch.browserPans = !e.cancelable
      if (e.cancelable) e.preventDefault()
      latest = measure(e)
      frame ||= requestAnimationFrame(step)
    }
    const onEnd = (e: TouchEvent) => {
      const left = fingers(e).length
      if (left < 2) {
        pinch = null
        latest = null
      }
      if (left === 0) fingersDown = false
    }

    area.addEventListener('touchstart', onStart, { passive: true })
    area.addEventListener('touchmove', onMove, { passive: false })
    area.addEventListener('touchend', onEnd)
    area.addEventListener('touchcancel', onEnd)
    return () => {
      cancelAnimationFrame(frame)
      fingersDown = false
      area.removeEventListener('touchstart', onStart)
      area.removeEventListener('touchmove', onMove)
      area.removeEventListener('touchend', onEnd)
      area.removeEventListener('touchcancel', onEnd)
    }
  }, [list, ws, active])
}
