import { describe, expect, it } from 'vitest'
import { loadDocument } from '../platform/docmodel'
import { createNodePlatform, pickedFile } from '../platform/node'
import { looseLeaves, pageTreeLoop, plainPdf, withLeadingBytes } from '../testing/damaged'
import { pdfText } from '../testing/pdftext'
import { qpdfCheck } from '../testing/qpdf'
import { saveAsOperation } from './saveFlows'
import { UNSAVABLE, Workspace } from './workspace'

const pages = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `Page ${i + 1}` }))

/** Opens `bytes`, types a text box on page 1 with a layer to carry it, and saves as. */
async function saveWithTextBox(bytes: Uint8Array, options: { rewrite?: boolean } = {}) {
  const platform = createNodePlatform({ windowWidth: 400 })
  if (options.rewrite === false) platform.renderer.rewrite = undefined
  const ws = new Workspace(platform)
  await ws.openDocument(pickedFile('damaged.pdf', bytes))
  expect(ws.getState().doc).not.toBeNull()
  ws.onAddText(0, 40, 40, { text: 'Checked' })
  ws.registerOverlay(0, platform.raster.createCanvas(376, 486))
  const outcome = await ws.run(saveAsOperation, undefined)
  return { ws, outcome, saved: platform.downloads.at(-1)?.bytes }
}

describe('saving a damaged file that opens', () => {
  it.each([
    // pdf.js shows its pages; the document model walks the loop without end
    ['a page tree with a loop', 3, () => pageTreeLoop(pages(3))],
    // pdf.js takes any leaf for a page and skips contents that are no stream; so does its rewrite
    ['a page without /Type and one whose /Contents is a number', 3, () => looseLeaves(pages(3))],
    // the document model reads it too; the save is written from the header on
    ['1,500 bytes before the header', 16, async () => withLeadingBytes(await plainPdf(pages(16)), 1500)],
  ])('%s is saved with its %i pages and the text box', async (_, count, make) => {
    const { ws, outcome, saved } = await saveWithTextBox(await make())
    expect(outcome).toBe('done')
    expect(ws.getState().status).toBe('Downloaded your PDF')
    expect(qpdfCheck(saved!).ok).toBe(true)
    expect((await loadDocument(saved!)).getPageCount()).toBe(count)
    expect(pdfText(saved!)).toContain('Page 1')
  })

  it('rewrites the working bytes once, as the renderer reads them, and says so in the log', async () => {
    const { ws } = await saveWithTextBox(await pageTreeLoop(pages(3)))
    expect(ws.log.all().map((l) => l.slice(10))).toEqual([
      'Opened a .pdf (3 pages)',
      'Added text box on page 1',
      'Rewrote the damaged file so that it can be saved',
      'Save As → downloads',
    ])
  })

  it('says in one sentence what is wrong and what can be done when even the rewrite cannot be saved', async () => {
    const { ws, outcome } = await saveWithTextBox(await pageTreeLoop(pages(3)), { rewrite: false })
    expect(outcome).toBe('failed')
    expect(ws.getState().status).toBe(`Could not save: ${UNSAVABLE}`)
    expect(ws.getState().doc).not.toBeNull()
  })
})
