// The measure tool's controls in the context strip: unit, readout, known length while calibrating,
// scale, and the point controls. Done follows them in the strip itself. On a phone the readout takes
// a line of its own and the controls scroll sideways beside Done.
import type { MeasureUnit } from '../app/markup'
import { useWorkspace, useWs } from '../app/useWorkspace'
import { measureHint, measureScale, measureUnits } from './measure'

/**
 * The strip keeps no state of its own: values are read from the workspace state and each control
 * calls a workspace method. Several of these methods are passed as bare click handlers, so they
 * must work without being called on ws, and they receive the click event as an argument.
 */
export function MeasureStrip() {
  const ws = useWorkspace()
  const unit = useWs((s) => s.measureUnit)
  const mode = useWs((s) => s.measureMode)
  const calibration = useWs((s) => s.calibration)
  const knownLength = useWs((s) => s.knownLength)
  const points = useWs((s) => s.measurePts)
  // Decides the button's label together with the calibration: Cancel while calibrating, otherwise
  // a ticked Scale if a calibration exists, or Set scale if none does. Reset needs a calibration
  // and is hidden while calibrating.
  const calibrating = mode === 'calibrate'
  // The known length is passed as the text typed so far, which may be empty or not a number.
  const hint = measureHint({ points, unit, calibration, mode, knownLength })
  // Null while calibrating, which leaves the scale out of the readout.
  const scale = calibrating ? null : measureScale(unit, calibration)
  // Undo and Clear need one point and Stamp needs two: with a single point placed, the first two
  // are enabled and Stamp is not.
  const n = points.length
  return (
    <>
      <select
        className="measure-unit"
        aria-label="Units"
        value={unit}
        onChange={(e) => ws.setMeasureUnit(e.currentTarget.value as MeasureUnit)}
      >
        {measureUnits.map((u) => (
          <option key={u} value={u}>
            {u}
          </option>
        ))}
      </select>
      <span className="measure-readout">
        <span className="measure-hint" aria-live="polite">
          {hint}
        </span>
        {scale && <span className="measure-scale">{scale}</span>}
      </span>
      <div className="measure-controls">
        {calibrating && (
          <span className="measure-known">
            =
            <input
              type="text"
              inputMode="decimal"
              aria-label={`Known length in ${unit}`}
              value={knownLength}
              onChange={(e) => ws.setKnownLength(e.currentTarget.value)}
            />
            {unit}
          </span>
        )}
        <button
          type="button"
          className="btn"
          title="Calibrate the drawing scale"
          onClick={ws.toggleCalibrating}
        >
          {calibrating ? 'Cancel' : calibration ? 'Scale ✓' : 'Set scale'}
        </button>
        {calibration && !calibrating && (
          <button type="button" className="btn" title="Clear calibration" onClick={ws.resetCalibration}>
            Reset
          </button>
        )}
        {(
          [
            ['Undo', 'Undo last point', ws.undoMeasurePoint],
            ['Clear', 'Clear all points', ws.clearMeasurePoints],
          ] as const
        ).map(([label, title, act]) => (
          <button key={label} type="button" className="btn" title={title} disabled={n < 1} onClick={act}>
            {label}
          </button>
        ))}
        <button type="button" className="btn" disabled={n < 2} onClick={ws.stampMeasurement}>
          Stamp
        </button>
      </div>
    </>
  )
}
