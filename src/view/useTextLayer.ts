import { type RefObject, useEffect, useState } from 'react'
import { useWorkspace } from '../app/useWorkspace'
import type { RenderedPageState } from './renderPage'

/**
 * Lays the page's selectable text into `container` while the page is near view, once per render; gives
 * the element of each text item once laid out.
 */
export function useTextLayer(
  container: RefObject<HTMLElement | null>,
  layout: RenderedPageState | null,
  near: boolean,
): HTMLElement[] | null {
  const ws = useWorkspace()
  const [divs, setDivs] = useState<HTMLElement[] | null>(null)
  useEffect(() => {
    const el = container.current
    const presenter = ws.platform.textLayer
    if (!el || !layout || !near || !presenter) return
    const task = presenter.render({ container: el, page: layout.page, viewport: layout.viewport })
    let live = true
    task.done.then(
      (d) => live && setDivs(d),
      () => {
        // The page stays without selectable text.
      },
    )
    return () => {
      live = false
      setDivs(null)
      task.cancel()
      el.replaceChildren()
    }
  }, [container, layout, near, ws])
  return divs
}
