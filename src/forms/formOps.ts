// The Fill Form sheet's document operations: apply the touched values, or detect blank fields.
import type { Workspace } from '../app/workspace'
import { autoDetectFailedMessage, autoDetectMessage, createDetectedFields, detectBlankFields } from './detect'
import { type FormValue, fillForm } from './formValues'

/** Fills the touched values over everything built so far, then flattens the whole form. */
export async function applyFormSheet(ws: Workspace, values: ReadonlyMap<string, FormValue>): Promise<void> {
  if (ws.requireDocument()) return
  ws.setScreen('formsPanel', false)
  try {
    await ws.runDocumentOperation(async () => {
      const built = await ws.buildOutput()
      await ws.replaceDocument(await fillForm(ws.platform, built, values, true))
      ws.showStatus('Form filled')
    })
  } catch {
    // The document stays as it was; filling has no message of its own.
  }
}

/** Finds drawn blanks in the built document and turns them into real form fields. */
export async function autoDetectFields(ws: Workspace): Promise<void> {
  if (!ws.getState().doc) return
  ws.setScreen('formsPanel', false)
  try {
    await ws.runDocumentOperation(async () => {
      const bytes = await ws.buildOutput()
      const candidates = await detectBlankFields(ws.platform.renderer, bytes)
      if (candidates.length > 0) await ws.replaceDocument(await createDetectedFields(bytes, candidates))
      ws.showStatus(autoDetectMessage(candidates.length))
    })
  } catch (err) {
    ws.showStatus(autoDetectFailedMessage(err))
  }
}
