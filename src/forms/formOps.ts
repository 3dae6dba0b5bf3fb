// The Fill Form sheet's document operations: apply the touched values, or detect blank fields.
import type { DocumentOperation } from '../app/operations'
import type { Workspace } from '../app/workspace'
import { autoDetectMessage, detectBlankFields } from './detect'
import type { FormValue } from './formValues'
import { renderFields } from './widgets'

/** Fills the touched values over everything built so far, then flattens the whole form. */
export const fillFormOperation: DocumentOperation<ReadonlyMap<string, FormValue>> = {
  label: 'Fill Form',
  input: 'built',
  failure: (message) => ({ status: `Could not fill the form: ${message}` }),
  async run({ bytes }, values, { platform, engine }) {
    const hooks = { renderFields: (built: Uint8Array) => renderFields(platform, built) }
    return {
      install: 'replace',
      bytes: await engine.fillForm(bytes, values, true, hooks),
      message: 'Form filled',
    }
  },
}

/** Finds drawn blanks in the built document and turns them into real form fields. */
export const autoDetectOperation: DocumentOperation = {
  label: 'Auto-detect fields',
  input: 'built',
  failure: (message) => ({ status: `Auto-detect failed: ${message}` }),
  async run({ bytes }, _, { platform, engine }) {
    const candidates = await detectBlankFields(platform.renderer, bytes)
    const message = autoDetectMessage(candidates.length)
    if (candidates.length === 0) return { message }
    return { install: 'replace', bytes: await engine.createFields(bytes, candidates), message }
  },
}

export async function applyFormSheet(ws: Workspace, values: ReadonlyMap<string, FormValue>): Promise<void> {
  if (ws.requireDocument()) return
  ws.setScreen('formsPanel', false)
  await ws.run(fillFormOperation, values)
}

export async function autoDetectFields(ws: Workspace): Promise<void> {
  if (!ws.getState().doc) return
  ws.setScreen('formsPanel', false)
  await ws.run(autoDetectOperation, undefined)
}
