// The save sheet's two actions: Save (into the device) and Save As (where the user picks).
import { errorMessage, outputBaseName, saveAsFile, saveToDevice } from './saving'
import type { Workspace } from './workspace'

const saveAsMessages = {
  picked: 'Saved',
  sheet: 'Pick where to keep your PDF',
  downloads: 'Downloaded your PDF',
} as const

export async function saveAs(ws: Workspace): Promise<void> {
  if (ws.requireDocument()) return
  ws.setScreen('saveSheet', false)
  try {
    await ws.runDocumentOperation(async () => {
      const bytes = await ws.buildOutput()
      const name = `${outputBaseName(ws.getState().fileName)}.pdf`
      // replaceDocument takes the built bytes over: the save routine gets its own copy.
      const { where } = await saveAsFile(ws.platform, bytes.slice(), name)
      if (where === 'cancelled') {
        ws.showStatus('Not saved')
        ws.log.append('Save As cancelled')
        return
      }
      await ws.installSaved(bytes)
      ws.showStatus(saveAsMessages[where])
      ws.log.append(`Save As → ${where}`)
    })
  } catch (err) {
    const message = errorMessage(err)
    ws.showStatus(`Could not save: ${message}`)
    ws.log.append(`Save As FAILED: ${message}`)
  }
}

export async function save(ws: Workspace): Promise<void> {
  if (ws.requireDocument()) return
  if (ws.getState().dirty) {
    ws.showStatus('Edited — use Save As to pick where it goes')
    return
  }
  ws.setScreen('saveSheet', false)
  try {
    await ws.runDocumentOperation(async () => {
      const bytes = await ws.buildOutput()
      const name = `${outputBaseName(ws.getState().fileName)}.pdf`
      const { label } = await saveToDevice(ws.platform, bytes, name)
      ws.showStatus(`Saved to ${label}: ${name}`)
      ws.log.append(`Saved to ${label}`)
    })
  } catch (err) {
    const message = errorMessage(err)
    ws.showStatus(`Could not save: ${message}`)
    ws.log.append(`Save FAILED: ${message}`)
  }
}
