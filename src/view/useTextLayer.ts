import { type RefObject, useEffect } from 'react'
import { useWorkspace } from '../app/useWorkspace'
import type { RenderedPageState } from './renderPage'

/** Lays the page's selectable text into `container` while the page is near view, once per render. */
export function useTextLayer(
  container: RefObject<HTMLElement | null>,
  layout: RenderedPageState | null,
  near: boolean,
) {
  const ws = useWorkspace()
  useEffect(() => {
    const el = container.current
    const presenter = ws.platform.textLayer
    if (!el || !layout || !near || !presenter) return
    const task = presenter.render({ container: el, page: layout.page, viewport: layout.viewport })
    task.done.catch(() => {
      // The page stays without selectable text.
    })
    return () => {
      task.cancel()
      el.replaceChildren()
    }
  }, [container, layout, near, ws])
}
