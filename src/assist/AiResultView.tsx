// A reply, read-only, with the way back and the ways out: copy it or save it as text.
export function AiResultView({
  text,
  backLabel,
  onBack,
  onCopy,
  onSave,
}: {
  text: string
  backLabel?: string
  onBack: () => void
  onCopy: () => void
  onSave: () => void
}) {
  return (
    <div className="ai-result">
      <textarea className="ai-result-text" readOnly value={text} aria-label="Result" />
      <div className="toggle-row">
        <button type="button" className="btn" onClick={onBack}>
          {backLabel || 'Back'}
        </button>
        <button type="button" className="btn" onClick={onCopy}>
          Copy
        </button>
        <button type="button" className="btn primary" onClick={onSave}>
          Save .txt
        </button>
      </div>
    </div>
  )
}
