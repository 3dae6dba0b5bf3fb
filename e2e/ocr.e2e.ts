/*
 * Runs OCR twice in one browser session, first to export the text of a corpus scan and then to
 * make a freshly built scan searchable. One request listener spans both runs and fills two arrays,
 * one with model fetches and one with addresses outside the app's origin. They are checked only at
 * the end, so both documents must go through the same context for the single-load check to mean
 * anything.
 */
import { describe, expect, inject, it } from 'vitest'
import { createNodePlatform } from '../src/platform/node'
import { corpusBytes, hasCorpus } from '../src/testing/corpus'
import { makeScan } from '../src/testing/scans'
import { chooseTool, launchBrowser, openApp, openThroughPicker, waitForPages } from './harness'

const browser = launchBrowser()
const SCAN = 'scanned/made-scan-fedreg-300dpi-gray.pdf'

describe('OCR in the browser', () => {
  it.skipIf(!hasCorpus)(
    'recognises a scan at phone size with everything from our own origin, the engine loaded once',
    async () => {
      const { page, errors, context } = await openApp(browser(), 'phone')
      const origin = new URL(inject('baseUrl')).origin
      const elsewhere: string[] = []
      const models: string[] = []
      // Attached before the first document opens, since a listener added later could miss requests
      // that recognition makes.
      context.on('request', (r) => {
        const url = r.url()
        // The offline cache's worker fetches the model once at install, for later; that is not a load.
        if (url.includes('traineddata') && !r.serviceWorker()) models.push(url)
        if (!url.startsWith(origin) && !/^(data|blob):/.test(url)) elsewhere.push(url)
      })
      await openThroughPicker(page, 'Scan.PDF', corpusBytes(SCAN))
      await waitForPages(page, 2)
      const status = page.getByRole('status')
      const sheet = page.getByRole('dialog', { name: 'OCR' })

      await chooseTool(page, 'OCR')
      await sheet.getByRole('button', { name: /^Make searchable/ }).waitFor()
      await page.waitForTimeout(400)
      await page.screenshot({ path: '.scratch/ocr-sheet.png' })
      // The wait is set up before the click, because a download that fires with nothing listening
      // would be missed.
      const download = page.waitForEvent('download', { timeout: 120_000 })
      await sheet.getByRole('button', { name: /^Export text/ }).click()
      await page
        .getByText(/^OCR: page 1 of 2 — \d+%$/)
        .first()
        .waitFor({ timeout: 60_000 })
      await page.screenshot({ path: '.scratch/ocr-progress.png' })
      const file = await download
      expect(file.suggestedFilename()).toBe('Scan-ocr.txt')
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // still reads correctly.
      const text = Buffer.concat(await (await file.createReadStream()).toArray()).toString('utf8')
      expect(text).toContain('Federal Register')
      expect(text).toContain('Airworthiness Directives')
      await expect.poll(() => status.textContent()).toBe('OCR complete — exported recognized text')

      // A small built scan next: the engine stays loaded across documents.
      const built = await makeScan(createNodePlatform(), ['Quick brown foxes jump'])
      await openThroughPicker(page, 'built.pdf', built.scan)
      await waitForPages(page, 1)
      await chooseTool(page, 'OCR')
      await sheet.getByRole('button', { name: /^Make searchable/ }).click()
      await expect.poll(() => status.textContent(), { timeout: 120_000 }).toBe('Searchable — 4 words added')
      await waitForPages(page, 1)
      await page.screenshot({ path: '.scratch/ocr-searchable.png' })
      // Reads the text back from the document now open in the app. Joining with spaces and
      // collapsing white space gives the same string whether the line comes as one text item or as
      // one per word.
      const pageText = await page.evaluate(async () => {
        const ws = (window as unknown as { lumivane: { workspace: { getState(): { doc: unknown } } } })
          .lumivane.workspace
        const doc = ws.getState().doc as {
          getPage(n: number): Promise<{ getTextContent(): Promise<{ items: Array<{ str: string }> }> }>
        }
        const content = await (await doc.getPage(1)).getTextContent()
        return content.items
          .map((i) => i.str)
          .join(' ')
          .replace(/\s+/g, ' ')
          .trim()
      })
      expect(pageText).toBe('Quick brown foxes jump')
      // None would mean the listener saw no load at all, and two that the second document fetched
      // the model again.
      expect(models).toHaveLength(1)
      expect(elsewhere).toEqual([])
      expect(errors).toEqual([])
      await context.close()
    },
    240_000,
  )
})
