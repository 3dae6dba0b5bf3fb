import { Icon } from './icons'
import { useWorkspace, useWs } from './useWorkspace'

export function ZoomBar() {
  const ws = useWorkspace()
  const zoom = useWs((s) => s.zoom)
  return (
    <div className="zoom-bar">
      <button type="button" className="icon-btn" aria-label="Zoom out" onClick={ws.zoomOut}>
        <Icon name="minus" />
      </button>
      <button type="button" className="zoom-reset" aria-label="Reset zoom" onClick={ws.resetZoom}>
        {Math.round(zoom * 100)}%
      </button>
      <button type="button" className="icon-btn" aria-label="Zoom in" onClick={ws.zoomIn}>
        <Icon name="plus" />
      </button>
    </div>
  )
}
