// One page: its raster, live form controls, ink layer and preview layer, magnified by the zoom.
import { useEffect, useRef, useState } from 'react'
import type { Tool } from '../app/markup'
import { useWorkspace, useWs } from '../app/useWorkspace'
import type { RasterCanvas } from '../platform/types'
import { type RenderedPageState, renderPage } from './renderPage'
import type { RenderQueue } from './renderQueue'

/** Tools under which the ink layer takes every pointer event over the page. */
export function isPointerTool(tool: Tool, textArm: boolean): boolean {
  return tool !== null && (tool !== 'text' || textArm)
}

export function PageView({ index, queue }: { index: number; queue: RenderQueue }) {
  const ws = useWorkspace()
  const doc = useWs((s) => s.doc)
  const zoom = useWs((s) => s.zoom)
  const pointerTool = useWs((s) => isPointerTool(s.tool, s.textArm))
  const rasterRef = useRef<HTMLCanvasElement>(null)
  const overlayRef = useRef<HTMLCanvasElement>(null)
  const liveRef = useRef<HTMLCanvasElement>(null)
  const formRef = useRef<HTMLDivElement>(null)
  const [layout, setLayout] = useState<RenderedPageState | null>(null)
  const [painted, setPainted] = useState(false)
  const pageNumber = index + 1

  useEffect(() => {
    if (!doc) return
    let current = true
    let cancelDraw: (() => void) | null = null
    const { platform } = ws
    setPainted(false)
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
      .then((done) => {
        if (!done || !current) return
        setPainted(true)
        performance.mark(`lumivane:painted:${index}`)
      })
    return () => {
      current = false
      cancelDraw?.()
    }
  }, [ws, doc, index, pageNumber, queue])

  const size = layout?.size
  const scale = layout?.viewport.scale ?? 1
  return (
    <div
      className="page"
      data-page-index={index}
      data-rendered={size ? 'true' : 'false'}
      data-painted={painted ? 'true' : 'false'}
      style={size ? { width: size.w * zoom, height: size.h * zoom } : undefined}
    >
      <div
        className={`page-stage${pointerTool ? ' tool-active' : ''}`}
        style={
          size
            ? ({
                width: size.w,
                height: size.h,
                transform: zoom === 1 ? undefined : `scale(${zoom})`,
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
        <canvas ref={overlayRef} data-layer="overlay" className="layer overlay" />
        <canvas ref={liveRef} data-layer="live" className="layer live" />
      </div>
    </div>
  )
}
