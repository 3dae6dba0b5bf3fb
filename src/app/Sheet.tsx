// A bottom sheet over a dimmed backdrop: a tap outside, Escape or its own close action dismisses it.
import { type ReactNode, useRef } from 'react'
import { useFocusTrap } from './focusTrap'

export function Sheet({
  label,
  onClose,
  children,
}: {
  label: string
  onClose: () => void
  children: ReactNode
}) {
  const ref = useRef<HTMLDivElement>(null)
  useFocusTrap(ref, onClose)
  return (
    <div className="backdrop sheet-layer" onPointerDown={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={ref} className="sheet" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  )
}
