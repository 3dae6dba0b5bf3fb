// A dialog that traps focus while open, closes on Escape and hands focus back when it closes.
import { type ReactNode, useRef } from 'react'
import { useFocusTrap } from './focusTrap'

export function Modal({
  label,
  onClose,
  children,
  className = 'dialog',
}: {
  label: string
  onClose: () => void
  children: ReactNode
  className?: string
}) {
  const ref = useRef<HTMLDivElement>(null)
  useFocusTrap(ref, onClose)
  return (
    <div className="backdrop dialog-layer">
      <div ref={ref} className={className} role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  )
}
