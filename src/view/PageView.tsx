// One page: its raster, live form controls, ink layer and preview layer, magnified by the zoom.
import { useEffect, useRef, useState } from 'react'
import type { Tool } from '../app/markup'
import { useWorkspace, useWs } from '../app/useWorkspace'
import { isBlankLayer, markBlank } from '../ops/blank'
import type { RasterCanvas } from '../platform/types'
import { LinkLayer } from './LinkLayer'
import { PageMarkup } from './Markup'
import type { Size } from './pageLayout'
import { paintRaster, type RenderedPageState, rasterRatio, renderPage } from './renderPage'
import type { RenderQueue } from './renderQueue'
import { SearchMarks } from './SearchMarks'
import { useInkLayer } from './useInkLayer'
import { useMeasureLayer } from './useMeasureLayer'
import { usePageGestures } from './usePageGestures'
import { usePageItems } from './usePageItems'
import { useTextLayer } from './useTextLayer'

/** Tools under which the ink layer takes every pointer event over the page. */
export function isPointerTool(tool: Tool, textArm: boolean): boolean {
  return tool !== null && (tool !== 'text' || textArm)
}

/** Tools that draw with one finger; under the others a finger that moves scrolls the page area. */
export function drawsWithOneFinger(tool: Tool): boolean {
  return tool === 'pen' || tool === 'highlight' || tool === 'erase' || tool === 'redact'
}

export interface PageViewProps {
  index: number
  queue: RenderQueue
  /** The page's size in layer pixels as the list laid it out, until its render gives the real one. */
  estimate: Size
  /** The zoom the visible pages are drawn sharp for, once it has settled. */
  sharpZoom: number
}

export function PageView({ index, queue, estimate, sharpZoom }: PageViewProps) {
  const ws = useWorkspace()
  const doc = useWs((s) => s.doc)
  const zoom = useWs((s) => s.zoom)
  const pointerTool = useWs((s) => isPointerTool(s.tool, s.textArm))
  const drawTool = useWs((s) => drawsWithOneFinger(s.tool))
  const rootRef = useRef<HTMLDivElement>(null)
  const rasterRef = useRef<HTMLCanvasElement>(null)
  const overlayRef = useRef<HTMLCanvasElement>(null)
  const liveRef = useRef<HTMLCanvasElement>(null)
  const formRef = useRef<HTMLDivElement>(null)
  const textRef = useRef<HTMLDivElement>(null)
  const [layout, setLayout] = useState<RenderedPageState | null>(null)
  const [painted, setPainted] = useState(false)
  const near = useInView(rootRef, '200% 0px')
  const visible = useInView(rootRef, '0px')
  const [settled, setSettled] = useState(0)
  // The raster holds the page; far from view it is released and painted again on return.
  const raster = useRef<{ live: boolean; busy: boolean; repaint: number; ratio: number }>({
    live: false,
    busy: false,
    repaint: 0,
    ratio: 0,
  })
  const pageNumber = index + 1
  const texts = usePageItems((s) => s.texts, index)
  const sigs = usePageItems((s) => s.sigs, index)
  const redRects = usePageItems((s) => s.redRects, index)
  const gestures = usePageGestures(index, { raster: rasterRef, overlay: overlayRef, live: liveRef }, layout)
  useMeasureLayer(index, liveRef, layout, painted && near)
  useInkLayer(index, overlayRef, settled, near)
  const textDivs = useTextLayer(textRef, layout, near && painted)

  // The ink layer is read back for blank tests and baking: keep it in memory the CPU can read.
  // Until the page is drawn its layers hold no pixels at all (a canvas starts at 300 × 150).
  useEffect(() => {
    for (const c of [rasterRef.current, overlayRef.current, liveRef.current]) {
      if (c && !raster.current.busy && !raster.current.live) {
        c.width = 0
        c.height = 0
      }
    }
    overlayRef.current?.getContext('2d', { willReadFrequently: true })
  }, [])

  useEffect(() => {
    if (!doc) return
    let current = true
    let cancelDraw: (() => void) | null = null
    const { platform } = ws
    setPainted(false)
    raster.current = { live: false, busy: true, repaint: raster.current.repaint + 1, ratio: 0 }
    void queue
      .runPage(index, () =>
        current
          ? renderPage({
              doc,
              pageNumber,
              windowWidth: platform.windowWidth(),
              devicePixelRatio: platform.devicePixelRatio(),
              isCurrent: () => current,
              layers: () =>
                rasterRef.current && overlayRef.current && liveRef.current
                  ? {
                      raster: rasterRef.current as RasterCanvas,
                      overlay: overlayRef.current as RasterCanvas,
                      live: liveRef.current as RasterCanvas,
                    }
                  : null,
              onLayout: (state) => {
                raster.current.ratio = rasterRatio(state.viewport, platform.devicePixelRatio())
                setLayout(state)
              },
              onPainted: () => {
                raster.current.live = true
                setPainted(true)
                performance.mark(`lumivane:painted:${index}`)
              },
              onRenderTask: (cancel) => {
                cancelDraw = cancel
              },
              buildFormLayer: async (state) => {
                const container = formRef.current
                if (!container) return
                container.replaceChildren()
                const annotations = await state.page.getAnnotations()
                if (!annotations.some((a) => a.subtype === 'Widget')) return
                await platform.formPresenter?.render({
                  container,
                  doc,
                  page: state.page,
                  viewport: state.viewport,
                  annotations,
                })
              },
              onRegister: (overlay) => ws.registerOverlay(index, overlay),
            })
          : Promise.resolve(false),
      )
      .finally(() => {
        if (!current) return
        raster.current.busy = false
        setSettled((n) => n + 1)
      })
    return () => {
      current = false
      cancelDraw?.()
    }
  }, [ws, doc, index, pageNumber, queue])

  // Far from view a blank ink layer and the preview layer give their memory back too; near view they
  // are sized again (blank, as sizing leaves them). A layer with ink keeps it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again whenever a render settles
  useEffect(() => {
    const overlay = overlayRef.current
    const live = liveRef.current
    if (!layout || !overlay || !live || raster.current.busy) return
    const w = Math.floor(layout.viewport.width)
    const h = Math.floor(layout.viewport.height)
    if (near) {
      if (overlay.width === 0 && w > 0) {
        overlay.width = w
        overlay.height = h
        markBlank(overlay)
      }
      if (live.width === 0 && w > 0) {
        live.width = w
        live.height = h
      }
    } else if (overlay.width > 0 && isBlankLayer(overlay)) {
      overlay.width = 0
      overlay.height = 0
      markBlank(overlay)
      live.width = 0
      live.height = 0
    }
  }, [near, layout, settled])

  // Far from view the raster's memory is given back; near view it is painted again, and while the page
  // is in view it is drawn sharp for the settled zoom (a larger raster shown at the same layer size).
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again whenever a paint settles
  useEffect(() => {
    const canvas = rasterRef.current
    const r = raster.current
    if (!layout || !canvas || r.busy) return
    const dpr = ws.platform.devicePixelRatio()
    if (!near) {
      if (!r.live) return
      canvas.width = 0
      canvas.height = 0
      r.live = false
      r.ratio = 0
      layout.page.release()
      return
    }
    const want = wantedRatio(layout, dpr, visible ? sharpZoom : 1)
    if (r.live && Math.abs(want - r.ratio) < 0.01) return
    r.busy = true
    const ticket = ++r.repaint
    let cancel: (() => void) | null = null
    // A raster on show is drawn aside and swapped in whole, so the page never flashes white.
    const target = r.live ? document.createElement('canvas') : canvas
    void queue
      .runPage(index, async () => {
        if (ticket !== raster.current.repaint) return
        const ok = await paintRaster(layout.page, layout.viewport, target as RasterCanvas, want, (c) => {
          cancel = c
        })
        if (!ok || ticket !== raster.current.repaint) return
        if (target !== canvas) {
          canvas.width = target.width
          canvas.height = target.height
          canvas.getContext('2d')?.drawImage(target, 0, 0)
          target.width = 0
          target.height = 0
        }
        raster.current.live = true
        raster.current.ratio = want
        performance.mark(`lumivane:repainted:${index}`)
      })
      .finally(() => {
        if (ticket !== raster.current.repaint) return
        raster.current.busy = false
        setSettled((n) => n + 1)
      })
    return () => cancel?.()
  }, [near, visible, sharpZoom, layout, settled, index, queue, ws])

  const size = layout?.size
  const scale = layout?.viewport.scale ?? 1
  return (
    <div
      ref={rootRef}
      className="page"
      data-page-index={index}
      data-rendered={size ? 'true' : 'false'}
      data-painted={painted ? 'true' : 'false'}
      style={{ width: (size ?? estimate).w * zoom, height: (size ?? estimate).h * zoom }}
    >
      <div
        className={`page-stage${pointerTool ? ' tool-active' : ''}${drawTool ? ' tool-draws' : ''}`}
        style={
          size
            ? ({
                width: size.w,
                height: size.h,
                transform: zoom === 1 ? undefined : `scale(${zoom})`,
                '--zoom': zoom,
                '--scale-factor': scale,
                '--total-scale-factor': scale,
                '--scale-round-x': '1px',
                '--scale-round-y': '1px',
              } as React.CSSProperties)
            : undefined
        }
      >
        <canvas
          ref={rasterRef}
          data-layer="raster"
          className="layer raster"
          style={size && { width: size.w, height: size.h }}
        />
        <div ref={textRef} className="layer textLayer" />
        <div ref={formRef} className="layer annotationLayer form-layer" />
        {doc && <SearchMarks doc={doc} index={index} layout={layout} textDivs={textDivs} />}
        {doc && <LinkLayer layout={layout} doc={doc} near={near} />}
        <canvas ref={overlayRef} data-layer="overlay" className="layer overlay" {...gestures} />
        <canvas ref={liveRef} data-layer="live" className="layer live" />
        {size && (
          <PageMarkup
            texts={texts}
            sigs={sigs}
            redRects={redRects}
            size={size}
            pxPerPt={layout?.viewport.scale ?? 1}
          />
        )}
      </div>
      {layout?.reduced && (
        <span data-note="reduced" style={reducedNote}>
          Shown at reduced resolution
        </span>
      )}
    </div>
  )
}

/** A small label in the page's corner, at the same size whatever the zoom; it takes no input. */
const reducedNote: React.CSSProperties = {
  position: 'absolute',
  top: 4,
  right: 4,
  zIndex: 1,
  padding: '1px 6px',
  borderRadius: 4,
  font: '11px/16px system-ui, sans-serif',
  color: '#fff',
  background: 'rgb(17 24 39 / 0.72)',
  pointerEvents: 'none',
  whiteSpace: 'nowrap',
}

/**
 * Raster pixels per layer pixel for a page shown at `zoom`: the device pixel ratio times the zoom when
 * magnified (never less than at zoom 1), lowered so that one raster stays within the raster budget.
 */
export function wantedRatio(layout: RenderedPageState, devicePixelRatio: number, zoom: number): number {
  return rasterRatio(layout.viewport, (devicePixelRatio || 1) * Math.max(1, zoom))
}

/** True while the element is within `margin` of the scrolling page area. */
function useInView(ref: React.RefObject<HTMLElement | null>, margin: string): boolean {
  const [near, setNear] = useState(true)
  useEffect(() => {
    const el = ref.current
    if (!el || typeof IntersectionObserver === 'undefined') return
    const io = new IntersectionObserver(([entry]) => setNear(entry.isIntersecting), {
      root: el.closest('.page-area'),
      rootMargin: margin,
    })
    io.observe(el)
    return () => io.disconnect()
  }, [ref, margin])
  return near
}
