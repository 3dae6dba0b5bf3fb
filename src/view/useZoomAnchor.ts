// Keeps the reading position through every change of the pages' layout: a zoom step (about the centre
// of the page area, or about a point such as the mouse pointer or a tapped spot) and page sizes arriving.
import { type RefObject, useLayoutEffect, useRef } from 'react'
import { flushSync } from 'react-dom'
import type { Workspace } from '../app/workspace'
import { pageAt } from './pageLayout'

/** Page-area coordinates (from its top-left, in screen pixels) that the next layout change keeps still. */
let focus: { x: number; y: number } | null = null

/** Sets the zoom so that the page-area point under client point (x, y) stays where it is. */
export function zoomAt(ws: Workspace, zoom: number, client?: { x: number; y: number }): void {
  const area = document.querySelector<HTMLElement>('.page-area')
  if (area && client) {
    const r = area.getBoundingClientRect()
    focus = { x: client.x - r.left, y: client.y - r.top }
  }
  try {
    flushSync(() => ws.setZoom(zoom))
  } finally {
    focus = null
  }
}

export function useZoomAnchor(
  list: RefObject<HTMLElement | null>,
  zoom: number,
  tops: readonly number[],
): void {
  const last = useRef<{ tops: readonly number[]; zoom: number; width: number } | null>(null)
  useLayoutEffect(() => {
    const area = list.current?.closest<HTMLElement>('.page-area')
    if (!area) return
    const before = last.current
    last.current = { tops, zoom, width: area.scrollWidth }
    if (!before || before.tops === tops || before.tops.length !== tops.length) return
    const at = focus ?? { x: area.clientWidth / 2, y: area.clientHeight / 2 }
    // Where the focus point was: which page, how far down it, and how far across the list.
    const y = area.scrollTop + at.y
    const page = pageAt(before.tops, y)
    const h = before.tops[page + 1] - before.tops[page]
    const fy = h > 0 ? (y - before.tops[page]) / h : 0
    const fx = before.width > 0 ? (area.scrollLeft + at.x) / before.width : 0
    area.scrollTop = tops[page] + fy * (tops[page + 1] - tops[page]) - at.y
    area.scrollLeft = fx * area.scrollWidth - at.x
    last.current.width = area.scrollWidth
  }, [list, zoom, tops])
}
