// A labelled row of toggle buttons, one of which is on.
export function ToggleGroup<T extends string>({
  legend,
  options,
  value,
  onChange,
  className = 'form-row toggle-group',
  rowClassName = 'toggle-row',
}: {
  /**
   * The fieldset's legend, so it names the buttons as one group.
   */
  legend: string
  /**
   * Each `value` doubles as the React key, so values must be unique within the list.
   */
  options: ReadonlyArray<{ value: T; label: string }>
  /**
   * The parent holds the choice; a value matching no option leaves every button off.
   */
  value: T
  /**
   * Also called for a click on the button that is already on.
   */
  onChange: (value: T) => void
  className?: string
  rowClassName?: string
}) {
  return (
    <fieldset className={className}>
      <legend className="field-name">{legend}</legend>
      <div className={rowClassName}>
        {options.map((o) => (
          <button
            key={o.value}
            type="button"
            className={`btn toggle${value === o.value ? ' on' : ''}`}
            aria-pressed={value === o.value}
            onClick={() => onChange(o.value)}
          >
            {o.label}
          </button>
        ))}
      </div>
    </fieldset>
  )
}
