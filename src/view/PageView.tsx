// One page: its raster, live form controls, ink layer and preview layer, magnified by the zoom.
import { useEffect, useRef, useState } from 'react'
import type { Tool } from '../app/markup'
import { useWorkspace, useWs } from '../app/useWorkspace'
import type { RasterCanvas } from '../platform/types'
import { PageMarkup } from './Markup'
import { paintRaster, type RenderedPageState, renderPage } from './renderPage'
import type { RenderQueue } from './renderQueue'
import { useMeasureLayer } from './useMeasureLayer'
import { usePageGestures } from './usePageGestures'
import { usePageItems } from './usePageItems'

/** Tools under which the ink layer takes every pointer event over the page. */
export function isPointerTool(tool: Tool, textArm: boolean): boolean {
  return tool !== null && (tool !== 'text' || textArm)
}

/** Tools that draw with one finger; under the others a finger that moves scrolls the page area. */
export function drawsWithOneFinger(tool: Tool): boolean {
  return tool === 'pen' || tool === 'highlight' || tool === 'redact'
}

export function PageView({ index, queue }: { index: number; queue: RenderQueue }) {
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
  const [layout, setLayout] = useState<RenderedPageState | null>(null)
  const [painted, setPainted] = useState(false)
  const near = useNearView(rootRef)
  const [settled, setSettled] = useState(0)
  // The raster holds the page; far from view it is released and painted again on return.
  const raster = useRef<{ live: boolean; busy: boolean; repaint: number }>({
    live: false,
    busy: false,
    repaint: 0,
  })
  const pageNumber = index + 1
  const texts = usePageItems((s) => s.texts, index)
  const sigs = usePageItems((s) => s.sigs, index)
  const redRects = usePageItems((s) => s.redRects, index)
  const gestures = usePageGestures(index, { raster: rasterRef, overlay: overlayRef, live: liveRef }, layout)
  useMeasureLayer(index, liveRef, layout, painted)

  // The ink layer is read back for blank tests and baking: keep it in memory the CPU can read.
  useEffect(() => {
    overlayRef.current?.getContext('2d', { willReadFrequently: true })
  }, [])

  useEffect(() => {
    if (!doc) return
    let current = true
    let cancelDraw: (() => void) | null = null
    const { platform } = ws
    setPainted(false)
    raster.current = { live: false, busy: true, repaint: raster.current.repaint + 1 }
    void queue
      .run(index, () =>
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
              onLayout: setLayout,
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

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again whenever a paint settles
  useEffect(() => {
    const canvas = rasterRef.current
    const r = raster.current
    if (!layout || !canvas || r.busy) return
    if (!near && r.live) {
      // Far from view: give the raster's memory back.
      canvas.width = 0
      canvas.height = 0
      r.live = false
      layout.page.release()
    } else if (near && !r.live) {
      r.busy = true
      const ticket = ++r.repaint
      let cancel: (() => void) | null = null
      void queue
        .run(index, async () => {
          if (ticket !== raster.current.repaint) return
          const ok = await paintRaster(
            layout.page,
            layout.viewport,
            canvas,
            ws.platform.devicePixelRatio(),
            (c) => {
              cancel = c
            },
          )
          if (ok && ticket === raster.current.repaint) raster.current.live = true
        })
        .finally(() => {
          if (ticket !== raster.current.repaint) return
          raster.current.busy = false
          setSettled((n) => n + 1)
        })
      return () => cancel?.()
    }
  }, [near, layout, settled, index, queue, ws])

  const size = layout?.size
  const scale = layout?.viewport.scale ?? 1
  return (
    <div
      ref={rootRef}
      className="page"
      data-page-index={index}
      data-rendered={size ? 'true' : 'false'}
      data-painted={painted ? 'true' : 'false'}
      style={size ? { width: size.w * zoom, height: size.h * zoom } : undefined}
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
        <div ref={formRef} className="layer annotationLayer form-layer" />
        <canvas ref={overlayRef} data-layer="overlay" className="layer overlay" {...gestures} />
        <canvas ref={liveRef} data-layer="live" className="layer live" />
        {size && <PageMarkup texts={texts} sigs={sigs} redRects={redRects} size={size} />}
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

/** True while the element is within a few screens of the scrolling page area. */
function useNearView(ref: React.RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(true)
  useEffect(() => {
    const el = ref.current
    if (!el || typeof IntersectionObserver === 'undefined') return
    const io = new IntersectionObserver(([entry]) => setNear(entry.isIntersecting), {
      root: el.closest('.page-area'),
      rootMargin: '200% 0px',
    })
    io.observe(el)
    return () => io.disconnect()
  }, [ref])
  return near
}
