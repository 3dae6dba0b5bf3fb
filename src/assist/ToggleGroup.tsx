// A labelled row of toggle buttons, one of which is on.
export function ToggleGroup<T extends string>({
  legend,
  options,
  value,
  onChange,
}: {
  legend: string
  options: ReadonlyArray<{ id: T; label: string }>
  value: T
  onChange: (id: T) => void
}) {
  return (
    <fieldset className="form-row toggle-group">
      <legend className="field-name">{legend}</legend>
      <div className="toggle-row">
        {options.map((o) => (
          <button
            key={o.id}
            type="button"
            className={`btn toggle${value === o.id ? ' on' : ''}`}
            aria-pressed={value === o.id}
            onClick={() => onChange(o.id)}
          >
            {o.label}
          </button>
        ))}
      </div>
    </fieldset>
  )
}
