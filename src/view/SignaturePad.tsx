// The signature pad: a 520 × 200 transparent surface whose ink lies under the pointer at any display size.
import { useRef } from 'react'
import { useFocusTrap } from '../app/focusTrap'
import type { Context2D } from '../platform/types'
import { strokeSegment } from './gestures'

/**
 * The canvas's own pixel size, whatever size it is displayed at. padPoint scales to it, so the
 * canvas attributes and the mapping have to use the same values.
 */
export const padSize = { width: 520, height: 200 } as const
const inkColor = '#0b1f3a'

/** A pointer at client (X, Y) in surface pixels, for a surface shown in `rect`. */
export function padPoint(
  clientX: number,
  clientY: number,
  rect: { left: number; top: number; width: number; height: number },
) {
  // With the surface shown 260 wide from left 10, a pointer at 140 maps to 130 * 520 / 260 = 260,
  // the middle. A rectangle without width or height falls back to a scale of 1 instead of dividing
  // by zero.
  return {
    x: ((clientX - rect.left) * padSize.width) / (rect.width || padSize.width),
    y: ((clientY - rect.top) * padSize.height) / (rect.height || padSize.height),
  }
}

export function SignaturePad({
  onResult,
  onCancel,
}: {
  onResult: (url: string) => void
  onCancel: () => void
}) {
  const canvas = useRef<HTMLCanvasElement>(null)
  const box = useRef<HTMLDivElement>(null)
  // Where the stroke has got to, in surface pixels; null while no stroke is under way.
  const last = useRef<{ x: number; y: number } | null>(null)
  // Set only once a segment is drawn, so a tap without movement does not count. "Use signature" on
  // an empty pad then cancels instead of returning a blank image.
  const inked = useRef(false)
  useFocusTrap(box, onCancel)

  // Measures the canvas at every event, so the mapping stays right if the dialog moves or is
  // resized.
  const at = (e: React.PointerEvent) =>
    padPoint(e.clientX, e.clientY, canvas.current!.getBoundingClientRect())
  const stop = () => {
    last.current = null
  }
  return (
    <div className="backdrop dialog-layer" onPointerDown={(e) => e.target === e.currentTarget && onCancel()}>
      <div
        ref={box}
        className="dialog signature-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="Draw your signature"
      >
        <h2 className="dialog-title">Draw your signature</h2>
        <canvas
          ref={canvas}
          className="signature-surface"
          width={padSize.width}
          height={padSize.height}
          aria-label="Signature drawing area"
          onPointerDown={(e) => {
            e.preventDefault()
            last.current = at(e)
            try {
              // Capture keeps the moves coming to the canvas when the pointer strays outside it,
              // so the stroke is not cut off at the edge.
              e.currentTarget.setPointerCapture(e.pointerId)
            } catch {
              // Drawing continues while the pointer stays over the surface.
            }
          }}
          onPointerMove={(e) => {
            // Ignores a pointer that merely hovers without having been pressed.
            if (!last.current) return
            const p = at(e)
            strokeSegment(canvas.current!.getContext('2d') as Context2D, last.current, p, inkColor, 2.5)
            // The end of this segment is the start of the next, which joins them into one line.
            last.current = p
            inked.current = true
          }}
          onPointerUp={stop}
          onPointerLeave={stop}
          onPointerCancel={stop}
        />
        <div className="dialog-actions">
          <button
            type="button"
            className="btn"
            onClick={() => {
              // Clears back to transparent, and resets the flag so that the emptied pad counts as
              // unsigned.
              canvas.current!.getContext('2d')!.clearRect(0, 0, padSize.width, padSize.height)
              inked.current = false
            }}
          >
            Clear
          </button>
          <button type="button" className="btn" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="button"
            className="btn primary"
            onClick={() => (inked.current ? onResult(canvas.current!.toDataURL('image/png')) : onCancel())}
          >
            Use signature
          </button>
        </div>
      </div>
    </div>
  )
}
