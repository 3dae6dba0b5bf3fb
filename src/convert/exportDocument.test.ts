import { describe, expect, it } from 'vitest'
import { Workspace } from '../app/workspace'
import { loadDocument } from '../platform/docmodel'
import { createNodePlatform, pickedFile, webBridge } from '../platform/node'
import { makePdf } from '../testing/fixtures'
import { qpdfCheck } from '../testing/qpdf'
import { exportDocument } from './exportDocument'

async function open(native = webBridge, name = 'Report.PDF') {
  const platform = createNodePlatform({ native })
  const ws = new Workspace(platform)
  await ws.openDocument(pickedFile(name, await makePdf([{}, {}, {}])))
  ws.setToolSheet('convert')
  return { ws, platform }
}

describe('flattened PDF copy', () => {
  it('hands the built document over as {base}-lumivane.pdf and changes nothing', async () => {
    const { ws, platform } = await open()
    ws.onAddText(0, 5, 5, { text: 'kept' })
    const before = ws.getState()
    await exportDocument(ws, 'pdf')
    expect(platform.downloads.map((d) => d.name)).toEqual(['Report-lumivane.pdf'])
    const out = platform.downloads[0].bytes
    expect(qpdfCheck(out).ok).toBe(true)
    expect((await loadDocument(out)).getPageCount()).toBe(3)
    expect(ws.getState()).toMatchObject({
      status: 'Exported a PDF copy',
      toolSheet: null,
      busy: false,
      dirty: true,
    })
    expect(ws.getState().texts).toBe(before.texts)
    expect(ws.log.all().at(-1)).toMatch(/ {2}Convert → pdf$/)
  })

  it('says "Not saved" when the save dialog is cancelled', async () => {
    const { ws } = await open({
      ...webBridge,
      isNative: () => true,
      isPluginAvailable: () => true,
      saveDocument: async () => ({ saved: false }),
    })
    await exportDocument(ws, 'pdf')
    expect(ws.getState().status).toBe('Not saved')
  })

  it('reports a failure in its own words', async () => {
    const { ws } = await open({
      ...webBridge,
      isNative: () => true,
      isPluginAvailable: () => true,
      saveDocument: async () => {
        throw new Error('no space left')
      },
    })
    await exportDocument(ws, 'pdf')
    expect(ws.getState()).toMatchObject({ status: 'Convert failed: no space left', busy: false })
    expect(ws.log.all().at(-1)).toMatch(/ {2}Convert FAILED: no space left$/)
  })
})
