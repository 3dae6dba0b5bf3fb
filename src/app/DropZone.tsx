/*
 * Draws what stands in place of the pages while no document is open: one large button, so a press
 * anywhere on it calls onOpen.
 */
import { Icon } from './icons'

export function DropZone({ onOpen }: { onOpen: () => void }) {
  return (
    <div className="drop-zone-wrap">
      <button type="button" className="drop-zone" onClick={onOpen}>
        <span className="drop-badge">
          <Icon name="file" size={40} />
        </span>
        <span className="drop-title">Open a PDF to start</span>
        <span className="drop-line">View, fill, annotate, sign &amp; save — all on your device.</span>
        <span className="drop-choose">Choose a file</span>
      </button>
    </div>
  )
}
