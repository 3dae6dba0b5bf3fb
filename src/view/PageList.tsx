// Every page of the open document, stacked in page order in one scrolling area. The list is laid out
// from the page sizes before anything is drawn; pages render in order of nearness to the view (the
// visible ones, then their neighbours, then the rest as idle work), and only the pages the view has
// reached, plus a chunk per frame, are mounted at all.
import { memo, useEffect, useMemo, useRef, useState } from 'react'
import { useWorkspace, useWs } from '../app/useWorkspace'
import type { RenderedDocument } from '../platform/types'
import { PageView } from './PageView'
import { layerSize, pageAt, pageGap, pageTops, type Size } from './pageLayout'
import { loadUnitSizes } from './pageSizes'
import { reading } from './reading'
import { IDLE_PRIORITY, NEIGHBOUR_PRIORITY, pauseIdleWork, RenderQueue } from './renderQueue'
import { usePinchZoom } from './usePinchZoom'
import { useSettledZoom } from './useSettledZoom'
import { useZoomAnchor } from './useZoomAnchor'
import { useZoomGestures } from './useZoomGestures'
import './formLayer.css'
import './textLayer.css'

/** Page views mounted in the first frame; the rest follow a chunk per idle moment. */
const firstPages = 4
const pagesPerFrame = 16
/** Pages on each side of the visible ones that render before the idle work. */
const neighbours = 3
/** After a scroll, idle work waits this long: the reader may stop anywhere. */
const idlePauseMs = 1000

const MemoPageView = memo(PageView)
/** The stand-in size before the first page's own is known: US letter. */
const letter: Size = { w: 612, h: 792 }

const areaOf = (list: React.RefObject<HTMLElement | null>) =>
  list.current?.closest<HTMLElement>('.page-area') ?? null

export function PageList() {
  const ws = useWorkspace()
  const doc = useWs((s) => s.doc)
  const numPages = useWs((s) => s.numPages)
  const zoom = useWs((s) => s.zoom)
  const listRef = useRef<HTMLDivElement>(null)
  usePinchZoom(listRef, ws, doc !== null)
  useZoomGestures(listRef, ws, doc !== null)
  const sharpZoom = useSettledZoom(zoom)
  // A fresh queue per document: renders of a replaced document never wait behind the old ones.
  const queue = useMemo(() => (doc ? new RenderQueue(3) : null), [doc])
  const sizes = useLayerSizes(doc, numPages, ws.platform.windowWidth())
  const tops = useMemo(() => pageTops(sizes, zoom), [sizes, zoom])
  const geometry = useRef({ tops, visible: [0, 0] as [number, number], middle: 0 })
  geometry.current.tops = tops

  const [mounted, setMounted] = useState<{ doc: RenderedDocument | null; upTo: number; near: Set<number> }>({
    doc,
    upTo: 0,
    near: new Set(),
  })
  const fresh = mounted.doc !== doc
  if (fresh) setMounted({ doc, upTo: Math.min(numPages, firstPages), near: new Set() })
  const upTo = fresh ? Math.min(numPages, firstPages) : mounted.upTo
  const near = fresh ? new Set<number>() : mounted.near

  // The rest are mounted as idle work, a chunk at a time.
  useEffect(() => {
    if (upTo >= numPages) return
    const idle = typeof requestIdleCallback === 'function'
    const more = () =>
      setMounted((m) => (m.doc === doc ? { ...m, upTo: Math.min(numPages, m.upTo + pagesPerFrame) } : m))
    const id = idle ? requestIdleCallback(more, { timeout: 1000 }) : requestAnimationFrame(more)
    return () => (idle ? cancelIdleCallback(id) : cancelAnimationFrame(id))
  }, [doc, upTo, numPages])

  // Visible pages rank first, then their neighbours by distance, then the rest in page order.
  useEffect(() => {
    queue?.setRanking((page) => {
      const [a, b] = geometry.current.visible
      // In view: the page at the middle first, then outwards from it.
      if (page >= a && page <= b) return Math.abs(page - geometry.current.middle)
      const d = page < a ? a - page : page - b
      return d <= neighbours ? NEIGHBOUR_PRIORITY + d : IDLE_PRIORITY + page
    })
  }, [queue])

  // Follows the scroll: which pages are in view, which page is current, which pages must be mounted.
  useEffect(() => {
    const el = listRef.current?.closest<HTMLElement>('.page-area')
    if (!el || !queue) return
    let frame = 0
    const update = () => {
      frame = 0
      const t = geometry.current.tops
      const top = el.scrollTop
      const bottom = top + el.clientHeight
      let first = pageAt(t, top)
      // The top edge may lie in the gap below a page: that page is out of view.
      if (first + 1 < t.length - 1 && t[first + 1] - pageGap <= top) first++
      const last = Math.max(first, pageAt(t, bottom))
      const middle = pageAt(t, (top + bottom) / 2)
      geometry.current.visible = [first, last]
      geometry.current.middle = middle
      reading.setCurrent(middle)
      queue.reprioritise()
      setMounted((m) => {
        if (m.doc !== doc) return m
        const lo = Math.max(0, first - neighbours)
        const hi = Math.min(numPages - 1, last + neighbours)
        let added: Set<number> | null = null
        for (let i = lo; i <= hi; i++) {
          if (i < m.upTo || m.near.has(i)) continue
          added ??= new Set(m.near)
          added.add(i)
        }
        return added ? { ...m, near: added } : m
      })
    }
    const onScroll = () => {
      pauseIdleWork(idlePauseMs)
      frame ||= requestAnimationFrame(update)
    }
    update()
    el.addEventListener('scroll', onScroll, { passive: true })
    const resize = new ResizeObserver(onScroll)
    resize.observe(el)
    return () => {
      cancelAnimationFrame(frame)
      el.removeEventListener('scroll', onScroll)
      resize.disconnect()
    }
  }, [queue, doc, numPages])

  // Sizes arriving or a zoom step moved the pages: rank and mount again for the new positions.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs whenever the layout changes
  useEffect(() => {
    areaOf(listRef)?.dispatchEvent(new Event('scroll'))
  }, [tops])

  useZoomAnchor(listRef, zoom, tops)

  useEffect(
    () =>
      reading.attach(({ page, fy = 0, fx }) => {
        const el = areaOf(listRef)
        const t = geometry.current.tops
        if (!el || page < 0 || page >= t.length - 1) return
        const h = t[page + 1] - t[page] - pageGap
        const y = t[page] + fy * h
        // A spot within a page lands a little below the top edge; a page's own top lands at the top.
        el.scrollTop = fy > 0 ? y - el.clientHeight * 0.25 : y - 8
        if (fx !== undefined) {
          const list = listRef.current
          const pageEl = list?.querySelector<HTMLElement>(
            `[data-page-index="${page}"], [data-slot="${page}"]`,
          )
          if (pageEl) el.scrollLeft = pageEl.offsetLeft + fx * pageEl.offsetWidth - el.clientWidth / 2
        }
        el.dispatchEvent(new Event('scroll'))
      }),
    [],
  )

  if (!doc || !queue) return null
  return (
    <div ref={listRef} className="page-list" onInputCapture={ws.markDirty} onChangeCapture={ws.markDirty}>
      {sizes.map((size, i) =>
        i < upTo || near.has(i) ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a page's index is its identity here
          <MemoPageView key={i} index={i} queue={queue} estimate={size} sharpZoom={sharpZoom} />
        ) : (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a page's index is its identity here
            key={i}
            className="page page-slot"
            data-slot={i}
            style={{ width: size.w * zoom, height: size.h * zoom }}
          />
        ),
      )}
    </div>
  )
}

/** Every page's size in layer pixels, as far as known; the first page's size stands in for the rest. */
function useLayerSizes(doc: RenderedDocument | null, numPages: number, windowWidth: number | null): Size[] {
  const [units, setUnits] = useState<{ doc: RenderedDocument | null; sizes: Size[] }>({
    doc: null,
    sizes: [],
  })
  useEffect(() => {
    if (!doc) return
    let current = true
    void loadUnitSizes(
      doc,
      (sizes) => setUnits({ doc, sizes }),
      () => current,
    )
    return () => {
      current = false
    }
  }, [doc])
  const cache = useRef(new WeakMap<Size, Size>())
  return useMemo(() => {
    const known = units.doc === doc && units.sizes.length === numPages ? units.sizes : null
    return Array.from({ length: numPages }, (_, i) => {
      const unit = known?.[i] ?? letter
      let size = cache.current.get(unit)
      if (!size) {
        size = layerSize(unit, windowWidth)
        cache.current.set(unit, size)
      }
      return size
    })
  }, [units, doc, numPages, windowWidth])
}
