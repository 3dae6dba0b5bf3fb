// The "Bates numbering" sheet: prefix, start, digits, corner and pages, with a preview of the first
// stamp read exactly as Apply reads the fields.
import { useState } from 'react'
import { Sheet } from '../app/Sheet'
import { ToolSheetHead } from '../app/SheetHead'
import { ToggleGroup } from '../app/ToggleGroup'
import { useWorkspace, useWs } from '../app/useWorkspace'
import {
  type BatesPosition,
  batesPositions,
  batesPreview,
  readDigitsField,
  readStartField,
} from './batesText'
import type { BatesSheetInput } from './stampOps'

/**
 * Keeps the five fields in local state and reads them only on Apply, when it hands one input
 * object to onApply. Nothing here stamps or closes after Apply; both are left to the caller. While
 * the workspace is busy, both buttons are disabled and the primary one reads "Stamping…".
 */
export function BatesSheet({
  theme,
  numPages,
  onApply,
}: {
  theme: 'light' | 'dark'
  numPages: number
  onApply: (input: BatesSheetInput) => void
}) {
  const ws = useWorkspace()
  // Subscribed value for drawing the buttons; close asks the store again instead of relying on
  // this one.
  const busy = useWs((s) => s.busy)
  const [prefix, setPrefix] = useState('')
  // Start and digits stay strings, so a cleared or half-typed field can be shown as it stands.
  // They go through readStartField and readDigitsField in apply, while the preview gets the same
  // raw strings.
  const [start, setStart] = useState('1')
  const [digits, setDigits] = useState('6')
  const [position, setPosition] = useState<BatesPosition>('br')
  const [pages, setPages] = useState('all')
  // Sheet also calls this through onClose, which the disabled Cancel button does not cover, so the
  // busy check has to be here. It reads the store at the moment of the call, not the value from
  // the last render.
  const close = () => {
    if (!ws.getState().busy) ws.setScreen('bates', false)
  }
  // The suffix is a required part of the input but has no field here, so it goes out empty. The
  // pages text is passed on unparsed, as typed, starting from "all".
  const apply = () =>
    onApply({
      prefix,
      suffix: '',
      start: readStartField(start),
      digits: readDigitsField(digits),
      position,
      pagesText: pages,
    })
  return (
    <Sheet label="Bates numbering" onClose={close}>
      <ToolSheetHead
        id="bates"
        theme={theme}
        title="Bates numbering"
        line="Sequential stamp in a page corner"
      />
      <div className="stamp-fields">
        <label className="field">
          <span className="field-name">Prefix (optional)</span>
          <input
            type="text"
            value={prefix}
            placeholder="e.g. LMVN-"
            onChange={(e) => setPrefix(e.target.value)}
          />
        </label>
        <div className="stamp-pair">
          <label className="field">
            <span className="field-name">Start number</span>
            <input
              type="number"
              inputMode="numeric"
              min={0}
              value={start}
              onChange={(e) => setStart(e.target.value)}
            />
          </label>
          <label className="field">
            <span className="field-name">Digits</span>
            <input
              type="number"
              inputMode="numeric"
              min={1}
              max={12}
              value={digits}
              onChange={(e) => setDigits(e.target.value)}
            />
          </label>
        </div>
        <ToggleGroup
          legend="Position"
          options={batesPositions}
          value={position}
          onChange={setPosition}
          className="stamp-choice"
          rowClassName="stamp-toggles"
        />
        <label className="field">
          <span className="field-name">Pages</span>
          <input
            type="text"
            value={pages}
            placeholder={`all, or e.g. 1-${numPages}`}
            onChange={(e) => setPages(e.target.value)}
          />
        </label>
        <p className="stamp-preview" aria-live="polite">
          {batesPreview(prefix, start, digits, numPages)}
        </p>
      </div>
      <div className="dialog-actions sheet-foot stamp-foot">
        <button type="button" className="btn" disabled={busy} onClick={close}>
          Cancel
        </button>
        <button type="button" className="btn primary" disabled={busy} onClick={apply}>
          {busy ? 'Stamping…' : 'Apply'}
        </button>
      </div>
    </Sheet>
  )
}
