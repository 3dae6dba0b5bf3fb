/*
 * Draws the zoom buttons, with the current zoom as a percentage on the reset button. Changes go
 * through zoomAt, and the new value comes back from the workspace state.
 */
import { FitButton } from '../view/FitButton'
import { zoomAt } from '../view/useZoomAnchor'
import { Icon } from './icons'
import { useWorkspace, useWs } from './useWorkspace'
import { zoomLimits } from './workspace'

export function ZoomBar() {
  const ws = useWorkspace()
  // A factor, not a percentage: 1.25 shows as 125%. The step buttons read the state again at the
  // click instead of using this rendered value.
  const zoom = useWs((s) => s.zoom)
  // Each step keeps the middle of the page area where it is.
  return (
    <div className="zoom-bar">
      <button
        type="button"
        className="icon-btn"
        aria-label="Zoom out"
        onClick={() => zoomAt(ws, ws.getState().zoom - zoomLimits.step)}
      >
        <Icon name="minus" />
      </button>
      <button type="button" className="zoom-reset" aria-label="Reset zoom" onClick={() => zoomAt(ws, 1)}>
        {Math.round(zoom * 100)}%
      </button>
      <button
        type="button"
        className="icon-btn"
        aria-label="Zoom in"
        onClick={() => zoomAt(ws, ws.getState().zoom + zoomLimits.step)}
      >
        <Icon name="plus" />
      </button>
      <FitButton ws={ws} zoom={zoom} />
    </div>
  )
}
