/*
 * Drives the two form-sheet operations through a real `Workspace` on the Node platform, using
 * small generated PDFs. Each test opens a document or leaves the workspace empty, calls
 * `applyFormSheet` or `autoDetectFields`, then checks the state left behind: status text, busy
 * flag, document and bytes. Failures are provoked by swapping the working bytes after opening, so
 * the document itself has loaded normally.
 */
import { describe, expect, it } from 'vitest'
import { UNSAVABLE, Workspace } from '../app/workspace'
import { createNodePlatform, pickedFile } from '../platform/node'
import { makePdf } from '../testing/fixtures'
import { pdfText } from '../testing/pdftext'
import { qpdfCheck } from '../testing/qpdf'
import { applyFormSheet, autoDetectFields } from './formOps'
import { listFields } from './formValues'

async function open(bytes: Uint8Array) {
  const ws = new Workspace(createNodePlatform())
  await ws.openDocument(pickedFile('f.pdf', bytes))
  // Opened here so that the later check for `false` shows that applying the sheet closes it.
  ws.setScreen('formsPanel', true)
  return ws
}

const form = () =>
  makePdf([{ text: 'Form' }], {
    fields: [
      { kind: 'text', name: 'Name', rect: [72, 600, 200, 24], value: 'old' },
      { kind: 'text', name: 'City', rect: [72, 560, 200, 24], value: 'Riga' },
    ],
  })

describe('applyFormSheet', () => {
  it('fills the touched values over values typed on the page, flattens, and installs the result', async () => {
    const ws = await open(await form())
    const doc = ws.getState().doc!
    const [name, city] = await (await doc.getPage(1)).getAnnotations()
    // City is typed only on the page, so this value must replace the stored "Riga". Name is typed
    // here and also given in the map, where "Ada" must win over "also typed".
    doc.storage.setValue(city.id, { value: 'Typed on the page' })
    doc.storage.setValue(name.id, { value: 'also typed' })
    await applyFormSheet(ws, new Map([['Name', 'Ada']]))
    const s = ws.getState()
    expect(s).toMatchObject({ status: 'Form filled', busy: false, dirty: true })
    expect(s.screens.formsPanel).toBe(false)
    // `fillFormOperation` passes `true` for flattening, so no live field may remain.
    expect(await listFields(s.bytes!)).toEqual([])
    expect(qpdfCheck(s.bytes!).ok).toBe(true)
    // flattened by the document model: the values are page text now
    const text = pdfText(s.bytes!)
    expect(text).toContain('Ada')
    expect(text).toContain('Typed on the page')
    expect(text).not.toContain('also typed')
  })

  it('leaves the document as it was when filling fails, and says so', async () => {
    const ws = await open(await form())
    const before = ws.getState()
    // A build that fails: the working bytes are not a PDF the document model can read.
    ;(ws as unknown as { set(p: object): void }).set({ bytes: new TextEncoder().encode('%PDF-1.7 broken') })
    await applyFormSheet(ws, new Map([['Name', 'x']]))
    // `doc` must still be the one held before the failed run.
    expect(ws.getState()).toMatchObject({
      doc: before.doc,
      status: `Could not fill the form: ${UNSAVABLE}`,
      busy: false,
    })
  })
})

describe('autoDetectFields', () => {
  it('says when there is nothing to detect and changes nothing', async () => {
    const ws = await open(await makePdf([{ text: 'Plain page' }]))
    const before = ws.getState().doc
    await autoDetectFields(ws)
    // With zero candidates the operation returns a message without `install`, so the open document
    // stays in place.
    expect(ws.getState()).toMatchObject({
      status: 'No blank fields detected — add fields manually',
      doc: before,
    })
  })

  it('reports a failure in its own words', async () => {
    const ws = await open(await makePdf())
    ;(ws as unknown as { set(p: object): void }).set({ bytes: new TextEncoder().encode('%PDF-1.7 broken') })
    await autoDetectFields(ws)
    expect(ws.getState().status).toBe(`Auto-detect failed: ${UNSAVABLE}`)
    expect(ws.getState().busy).toBe(false)
  })

  it('does nothing without a document', async () => {
    const ws = new Workspace(createNodePlatform())
    await autoDetectFields(ws)
    // The early return comes before `ws.run`, so not even a failure message is set.
    expect(ws.getState().status).toBe('')
  })
})
