// The "Fill Form" sheet: every supported field of the working bytes, filled and flattened on Apply.
import { useEffect, useRef, useState } from 'react'
import { useFocusTrap } from '../app/focusTrap'
import { useWorkspace, useWs } from '../app/useWorkspace'
import { userMessage } from '../platform/errors'
import type { FieldInfo } from './formValues'

/**
 * A checkbox holds a boolean, a text field or single choice a string, and a multiple choice an
 * array of the selected options.
 */
export type SheetValue = string | boolean | string[]

/** The sheet's starting values: each field's value by name, a later field of the same name winning. */
export function initialSheetValues(fields: readonly FieldInfo[]): Map<string, SheetValue> {
  const values = new Map<string, SheetValue>()
  // A field without a value starts as an empty string whatever its type, so readers of the map
  // must accept '' for a checkbox or a multiple choice too.
  for (const f of fields) if (f.type !== 'unsupported') values.set(f.name, f.value ?? '')
  return values
}

/**
 * The working bytes go through listFields into the field list and the starting values; a row's
 * change goes through edit back into the values. Apply hands over only the fields edited since the
 * last successful read, so untouched ones never reach onApply.
 */
export function FillFormSheet({
  listFields,
  onApply,
  onDetect,
}: {
  listFields: (bytes: Uint8Array) => Promise<FieldInfo[]>
  onApply: (touched: Map<string, SheetValue>) => void
  onDetect: () => void
}) {
  const ws = useWorkspace()
  const bytes = useWs((s) => s.bytes)
  // Null means no list has arrived yet, while an empty array means the read finished and found
  // nothing; the notes in the sheet depend on the difference.
  const [fields, setFields] = useState<FieldInfo[] | null>(null)
  const [readError, setReadError] = useState<string | null>(null)
  const [values, setValues] = useState<Map<string, SheetValue>>(new Map())
  // A ref is enough because nothing on screen shows which names were touched; it is read only when
  // Apply is clicked.
  const touched = useRef(new Set<string>())
  const box = useRef<HTMLDivElement>(null)
  const close = () => ws.setScreen('formsPanel', false)
  useFocusTrap(box, close)

  // Read again whenever the working bytes change; a read overtaken by a newer one is dropped.
  useEffect(() => {
    if (!bytes) return
    let current = true
    // Dropping the old list removes its rows and disables Apply, so values of the previous bytes
    // cannot be applied while the new ones are being read.
    setFields(null)
    setReadError(null)
    listFields(bytes).then(
      (list) => {
        if (!current) return
        setFields(list)
        setValues(initialSheetValues(list))
        // Edits belonged to the previous field list; keeping their names would send fields to
        // onApply that the user has not changed in this one.
        touched.current = new Set()
      },
      (err: unknown) => {
        if (current) setReadError(userMessage(err))
      },
    )
    // Runs before the next read starts and on unmount, so a late result or error of this read
    // changes no state.
    return () => {
      current = false
    }
  }, [bytes, listFields])

  const supported = fields?.filter((f) => f.type !== 'unsupported') ?? []
  // Values are keyed by name, so rows whose fields share a name show and change the same value.
  const edit = (name: string, value: SheetValue) => {
    touched.current.add(name)
    // React compares state by identity, so the map is copied rather than changed in place;
    // starting from prev keeps edits queued before this one.
    setValues((prev) => new Map(prev).set(name, value))
  }

  return (
    <div className="screen" role="dialog" aria-modal="true" aria-label="Fill Form" ref={box}>
      <header className="screen-head">
        <button type="button" className="btn" onClick={close}>
          Cancel
        </button>
        <h2 className="screen-title">Fill Form</h2>
        <button
          type="button"
          className="btn primary"
          disabled={supported.length === 0}
          onClick={() => onApply(new Map([...touched.current].map((n) => [n, values.get(n) ?? ''])))}
        >
          Apply
        </button>
      </header>
      <div className="screen-body">
        <button type="button" className="btn wide detect" onClick={onDetect}>
          ✨ Auto-detect fields
        </button>
        {fields === null && readError === null && <p className="sheet-note">Reading form…</p>}
        {readError !== null && (
          <p className="sheet-note" role="alert">
            Could not read the form fields: {readError}
          </p>
        )}
        {fields !== null && supported.length === 0 && (
          <p className="sheet-note">
            This PDF has no fillable form fields yet. Tap <b>✨ Auto-detect fields</b> to find blanks and
            underscores, then fill them on the page.
          </p>
        )}
        {supported.map((f, i) => (
          <FieldRow
            // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the row order is fixed per read
            key={`${i}:${f.name}`}
            field={f}
            value={values.get(f.name) ?? ''}
            onChange={(v) => edit(f.name, v)}
          />
        ))}
      </div>
    </div>
  )
}

/**
 * Keeps no state of its own: the value comes from the sheet and each change goes back through
 * onChange. Any type other than checkbox or choice falls through to the text input at the end.
 */
function FieldRow({
  field,
  value,
  onChange,
}: {
  field: FieldInfo
  value: SheetValue
  onChange: (v: SheetValue) => void
}) {
  const id = `field-${field.name}`
  const label = (
    <label className="field-name" htmlFor={id}>
      {field.name}
    </label>
  )
  if (field.type === 'checkbox') {
    // Only a strict true counts as checked, so a starting value of '' shows as unchecked and the
    // first click sends true.
    const on = value === true
    return (
      <div className="form-row">
        <span className="field-name">{field.name}</span>
        <button
          type="button"
          className={`btn toggle${on ? ' on' : ''}`}
          aria-pressed={on}
          aria-label={field.name}
          disabled={field.readOnly}
          onClick={() => onChange(!on)}
        >
          {on ? '✓ Checked' : 'Tap to check'}
        </button>
      </div>
    )
  }
  if (field.type === 'choice') {
    const options = field.options ?? []
    if (field.multiple) {
      // A multiple select needs an array: 'A' becomes ['A'], '' becomes [], and an array is used
      // as it is.
      const selected = Array.isArray(value) ? value : value ? [String(value)] : []
      return (
        <div className="form-row">
          {label}
          <select
            id={id}
            multiple
            value={selected}
            disabled={field.readOnly}
            onChange={(e) => onChange([...e.target.selectedOptions].map((o) => o.value))}
          >
            {options.map((o) => (
              <option key={o} value={o}>
                {o}
              </option>
            ))}
          </select>
        </div>
      )
    }
    // The extra option with an empty value matches a starting value of '' and lets the user go
    // back to no selection.
    return (
      <div className="form-row">
        {label}
        <select
          id={id}
          value={String(value)}
          disabled={field.readOnly}
          onChange={(e) => onChange(e.target.value)}
        >
          <option value="">— select —</option>
          {options.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </select>
      </div>
    )
  }
  const text = typeof value === 'string' ? value : ''
  // Shared by both text controls. A null maxLength becomes undefined so that React leaves the
  // attribute out. A password field gets the single-line input even when it is multiline, since a
  // textarea cannot mask its text.
  const common = {
    id,
    value: text,
    disabled: field.readOnly,
    maxLength: field.maxLength ?? undefined,
    autoComplete: 'off',
  }
  return (
    <div className="form-row">
      {label}
      {field.multiline && !field.password ? (
        <textarea {...common} rows={3} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input
          {...common}
          type={field.password ? 'password' : 'text'}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </div>
  )
}
