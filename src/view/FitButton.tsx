// The zoom bar's fit choice: fit the current page's width, or, once it does, the whole page.

import { useState } from 'react'
import { Icon } from '../app/icons'
import type { Workspace } from '../app/workspace'
import { type Fit, fitZoom } from './fit'
import { reading } from './reading'
import { zoomAt } from './useZoomAnchor'

/** The current page's layer size and the page area's size, as laid out now. */
function measure(zoom: number) {
  const area = document.querySelector<HTMLElement>('.page-area')
  const page = area?.querySelector<HTMLElement>(
    `[data-page-index="${reading.current()}"], [data-slot="${reading.current()}"]`,
  )
  if (!area || !page || page.offsetWidth === 0) return null
  return {
    page: { w: page.offsetWidth / zoom, h: page.offsetHeight / zoom },
    area: { w: area.clientWidth, h: area.clientHeight },
  }
}

export function applyFit(ws: Workspace, fit: Fit): void {
  const m = measure(ws.getState().zoom)
  if (!m) return
  zoomAt(ws, fitZoom(fit, m.page, m.area))
  if (fit === 'page') reading.goTo({ page: reading.current() })
}

export function FitButton({ ws, zoom }: { ws: Workspace; zoom: number }) {
  // Fit width first; pressed again while that fit holds, fit the whole page.
  const [last, setLast] = useState<{ fit: Fit; zoom: number } | null>(null)
  const next: Fit = last?.fit === 'width' && last.zoom === zoom ? 'page' : 'width'
  const apply = () => {
    applyFit(ws, next)
    setLast({ fit: next, zoom: ws.getState().zoom })
  }
  return (
    <button
      type="button"
      className="icon-btn"
      aria-label={next === 'width' ? 'Fit width' : 'Fit page'}
      title={next === 'width' ? 'Fit width' : 'Fit page'}
      onClick={apply}
    >
      <Icon name={next === 'width' ? 'fitWidth' : 'fitPage'} />
    </button>
  )
}
