// The save sheet's two actions: Save (into the device) and Save As (where the user picks).
import type { DocumentOperation } from './operations'
import { outputBaseName, saveAsFile, saveToDevice } from './saving'
import type { Workspace } from './workspace'

/**
 * Keyed by the `where` that `saveAsFile` answers; 'cancelled' has no entry because `run` returns
 * before the lookup in that case.
 */
const saveAsMessages = {
  picked: 'Saved',
  sheet: 'Pick where to keep your PDF',
  downloads: 'Downloaded your PDF',
} as const

export const saveAsOperation: DocumentOperation = {
  label: 'Save As',
  input: 'built',
  failure: (message) => ({ status: `Could not save: ${message}`, log: `Save As FAILED: ${message}` }),
  async run({ bytes, fileName }, _, { platform }) {
    // The built bytes become the document: the save routine gets its own copy.
    const { where } = await saveAsFile(platform, bytes.slice(), `${outputBaseName(fileName)}.pdf`)
    // Without `install` the document keeps its markup and its edited flag, so the user can try
    // again.
    if (where === 'cancelled') return { message: 'Not saved', log: 'Save As cancelled' }
    return { install: 'saved', bytes, message: saveAsMessages[where], log: `Save As → ${where}` }
  },
}

/**
 * Returns no `install`, so the open document stays as it is; that fits because `save` lets only an
 * unedited one through.
 */
export const saveOperation: DocumentOperation = {
  label: 'Save',
  input: 'built',
  failure: (message) => ({ status: `Could not save: ${message}`, log: `Save FAILED: ${message}` }),
  async run({ bytes, fileName }, _, { platform }) {
    const name = `${outputBaseName(fileName)}.pdf`
    const { label } = await saveToDevice(platform, bytes, name)
    return { message: `Saved to ${label}: ${name}`, log: `Saved to ${label}` }
  },
}

export async function saveAs(ws: Workspace): Promise<void> {
  if (ws.requireDocument()) return
  ws.setScreen('saveSheet', false)
  await ws.run(saveAsOperation, undefined)
}

export async function save(ws: Workspace): Promise<void> {
  if (ws.requireDocument()) return
  // Checked before the sheet is closed, so after a refusal it stays open with Save As at hand.
  // Going on would write the edits out yet leave the document marked as edited.
  if (ws.getState().dirty) {
    ws.showStatus('Edited — use Save As to pick where it goes')
    return
  }
  ws.setScreen('saveSheet', false)
  await ws.run(saveOperation, undefined)
}
