import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { corpusBytes, hasCorpus } from '../src/testing/corpus'
import { makePdf } from '../src/testing/fixtures'
import {
  chooseTool,
  launchBrowser,
  openApp,
  openThroughPicker,
  saveAsDownload,
  waitForPages,
} from './harness'

const browser = launchBrowser()

interface Picked {
  name: string
  bytes: Uint8Array
}

const corpusFile = (path: string): Picked => ({ name: path.split('/').pop()!, bytes: corpusBytes(path) })

async function addPdfs(page: Page, files: Picked[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /^Add PDFs/ }).click()
  await (await chooser).setFiles(
    files.map((f) => ({ name: f.name, mimeType: 'application/pdf', buffer: Buffer.from(f.bytes) })),
  )
}

const sheetOf = (page: Page) => page.getByRole('dialog', { name: 'Combine & Batch' })
const rowNames = (page: Page) => sheetOf(page).locator('.batch-name').allTextContents()
const status = (page: Page) => page.getByRole('status').textContent()

describe.skipIf(!hasCorpus)('combine', () => {
  it('merges three picked files into one document, after a file that is not a PDF is named and removed', async () => {
    const { page, context, errors } = await openApp(browser(), 'phone')
    await chooseTool(page, 'Combine PDFs')
    const sheet = sheetOf(page)
    await sheet.getByText('Add 2+ PDFs to merge, or 1+ to compress.').waitFor()
    const a = corpusFile('general/samplefiles-multicolumn.pdf')
    const b = corpusFile('general/pdfplumber-scotus-transcript-p1.pdf')
    const c = corpusFile('scanned/ocrmypdf-linn.pdf')
    const junk = { name: 'notes.pdf', bytes: new TextEncoder().encode('not a PDF at all') }
    await addPdfs(page, [a, junk, b, c])
    await expect
      .poll(() => sheet.locator('.batch-line').allTextContents())
      .toEqual(['77 KB · 3 pages', '1 KB', '83 KB · 1 page', '74 KB · 1 page'])
    expect(await sheet.getByRole('alert').allTextContents()).toEqual(['not a PDF'])
    await page.screenshot({ path: '.scratch/combine-list.png' })
    const { violations } = await new AxeBuilder({ page }).include('.combine').analyze()
    expect(
      violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ).toEqual([])
    const small = await sheet.getByRole('button').evaluateAll((buttons) =>
      buttons.flatMap((b) => {
        const r = b.getBoundingClientRect()
        return r.width < 44 || r.height < 44 ? [b.getAttribute('aria-label') ?? b.textContent] : []
      }),
    )
    expect(small).toEqual([])

    // The keyboard's way of reordering: the scan moves above the transcript.
    await sheet.getByRole('button', { name: 'Move up' }).nth(3).click()
    expect(await rowNames(page)).toEqual([a.name, junk.name, c.name, b.name])

    await sheet.getByRole('button', { name: 'Merge 4 into one' }).click()
    await expect
      .poll(() => status(page), { timeout: 30_000 })
      .toBe('Could not merge: “notes.pdf” is not a PDF')
    expect(await sheet.isVisible()).toBe(true)
    await sheet.getByRole('button', { name: 'Remove' }).nth(1).click()
    await sheet.getByRole('button', { name: 'Merge 3 into one' }).click()
    await expect.poll(() => status(page), { timeout: 30_000 }).toBe('Merged 3 files — opened in editor')
    await waitForPages(page, 5)
    expect(await sheet.count()).toBe(0)
    expect(await page.getByTestId('file-name').textContent()).toBe('Lumivane-Merged.pdf')
    expect(errors).toEqual([])
    await context.close()
  })

  it('asks for the password of a listed file, as opening does, and merges it', async () => {
    const { page, context, errors } = await openApp(browser(), 'desktop')
    await chooseTool(page, 'Combine PDFs')
    const locked = corpusFile('encrypted/made-enc-aes-256-userpw-form.pdf')
    await addPdfs(page, [corpusFile('general/pdfplumber-scotus-transcript-p1.pdf'), locked])
    const dialog = page.getByRole('dialog', { name: 'Password' })
    await dialog.getByLabel('Password').waitFor()
    // Escape answers the question only: the sheet under it stays, with its list.
    await page.keyboard.press('Escape')
    const sheet = sheetOf(page)
    expect(await sheet.isVisible()).toBe(true)
    await expect.poll(() => sheet.getByRole('alert').allTextContents()).toEqual(['needs a password'])
    await sheet.getByRole('button', { name: 'Enter password' }).click()
    await dialog.getByLabel('Password').fill('corpus-user')
    await dialog.getByRole('button', { name: 'Open' }).click()
    await expect.poll(() => sheet.locator('.batch-line').nth(1).textContent()).toBe('74 KB · 1 page')
    expect(await sheet.getByRole('alert').count()).toBe(0)
    await sheet.getByRole('button', { name: 'Merge 2 into one' }).click()
    await expect.poll(() => status(page), { timeout: 30_000 }).toBe('Merged 2 files — opened in editor')
    await waitForPages(page, 2)
    expect(errors).toEqual([])
    await context.close()
  })

  it('compresses the open scan with "Smallest" and the saved file is smaller', async () => {
    const { page, context, errors } = await openApp(browser(), 'phone')
    const scan = corpusFile('scanned/made-scan-fedreg-300dpi-gray.pdf')
    await openThroughPicker(page, scan.name, scan.bytes)
    await waitForPages(page, 2)
    await chooseTool(page, 'Compress')
    const sheet = page.getByRole('dialog', { name: 'Compress PDF' })
    await sheet.getByText('Current size: 3.5 MB').waitFor()
    await page.screenshot({ path: '.scratch/compress-sheet.png' })
    await sheet.getByRole('button', { name: /^Smallest/ }).click()
    await expect
      .poll(() => status(page), { timeout: 30_000 })
      .toMatch(/^Compressed 3\.5 MB → \d+ KB \(−\d+%\)$/)
    expect(await sheet.count()).toBe(0)
    const saved = await saveAsDownload(page)
    expect(saved.length).toBeLessThan(scan.bytes.length / 2)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('reordering', () => {
  it('moves a row dragged by its handle with a finger on a phone', async () => {
    const { page, context } = await openApp(browser(), 'phone')
    await chooseTool(page, 'Combine PDFs')
    const files = await Promise.all(
      ['a.pdf', 'b.pdf', 'c.pdf'].map(async (name) => ({ name, bytes: await makePdf() })),
    )
    await addPdfs(page, files)
    const grips = sheetOf(page).getByRole('img', { name: 'Drag to reorder' })
    const from = (await grips.nth(2).boundingBox())!
    const to = (await grips.nth(0).boundingBox())!
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: from.x + from.width / 2, y, id: 1 }],
      })
    await touch('touchStart', from.y + 10)
    for (let k = 1; k <= 8; k++) await touch('touchMove', from.y + 10 + ((to.y - from.y) * k) / 8)
    await touch('touchEnd')
    expect(await rowNames(page)).toEqual(['c.pdf', 'a.pdf', 'b.pdf'])
    await context.close()
  })
})

describe('compress each', () => {
  it('saves a compressed copy of every listed file, named after it', async () => {
    const { page, context, errors } = await openApp(browser(), 'desktop')
    await chooseTool(page, 'Batch')
    const files = [
      { name: 'Scan.PDF', bytes: await makePdf([{ text: 'One' }, { text: 'Two' }]) },
      { name: 'report.pdf.pdf', bytes: await makePdf([{ text: 'Three' }]) },
    ]
    await addPdfs(page, files)
    const sheet = sheetOf(page)
    expect(await sheet.getByRole('button', { name: 'Merge 2 into one' }).isEnabled()).toBe(true)
    await sheet.getByRole('button', { name: 'Remove' }).nth(1).click()
    // One file cannot be merged, but it can be compressed.
    expect(await sheet.getByRole('button', { name: 'Merge 1 into one' }).isDisabled()).toBe(true)
    await addPdfs(page, [files[1]])
    // Dragged by its handle, the second file moves to the top.
    const grips = sheet.getByRole('img', { name: 'Drag to reorder' })
    const from = (await grips.nth(1).boundingBox())!
    const to = (await grips.nth(0).boundingBox())!
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
    await page.mouse.down()
    await page.mouse.move(to.x + to.width / 2, to.y + 4, { steps: 8 })
    await page.mouse.up()
    expect(await rowNames(page)).toEqual(['report.pdf.pdf', 'Scan.PDF'])
    const names: string[] = []
    page.on('download', (d) => names.push(d.suggestedFilename()))
    await sheet.getByRole('button', { name: 'Compress each' }).click()
    await expect.poll(() => status(page), { timeout: 30_000 }).toBe('Compressed 2 files → your Downloads')
    await expect.poll(() => names).toEqual(['report.pdf-compressed.pdf', 'Scan-compressed.pdf'])
    expect(await sheet.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
