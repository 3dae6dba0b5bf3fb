import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { unzipEntries } from '../src/platform/zip'
import { makePdf } from '../src/testing/fixtures'
import { qpdfCheck } from '../src/testing/qpdf'
import {
  chooseTool,
  documentModelScripts,
  launchBrowser,
  openApp,
  openThroughPicker,
  type ViewportName,
  waitForPages,
} from './harness'

const browser = launchBrowser()
const sizes: ViewportName[] = ['phone', 'desktop']

/** Picks a Convert preset and answers the downloaded file's name and bytes. */
async function convert(page: Page, preset: string): Promise<{ name: string; bytes: Uint8Array }> {
  await chooseTool(page, 'Convert to')
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: new RegExp(`^${preset.replace(/[.()/]/g, '\\$&')}`) }).click()
  const d = await download
  const bytes = new Uint8Array(Buffer.concat(await (await d.createReadStream()).toArray()))
  return { name: d.suggestedFilename(), bytes }
}

const status = (page: Page) => page.getByRole('status')

function unzipTest(zip: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-zip-'))
  try {
    writeFileSync(join(dir, 'p.zip'), zip)
    return execFileSync('unzip', ['-t', join(dir, 'p.zip')], { encoding: 'utf8' })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

describe.each(sizes)('Convert at %s size', (size) => {
  it('exports a web page that shows every page, with the title of the file', async () => {
    const { page, context, errors } = await openApp(browser(), size)
    await openThroughPicker(page, 'Q&A <draft>.pdf', await makePdf([{}, {}, {}]))
    await waitForPages(page, 3)
    // The download's name is the browser's own, with < and > replaced.
    const { bytes } = await convert(page, 'Web page (.html)')
    await expect.poll(() => status(page).textContent()).toMatch(/^Exported a web page \(\.html\) — \d+ KB$/)
    const view = await context.newPage()
    await view.setContent(new TextDecoder().decode(bytes))
    expect(await view.title()).toBe('Q&A <draft>')
    const images = await view.$$eval('.pdf-page img', (imgs) =>
      Promise.all(
        (imgs as HTMLImageElement[]).map(async (img) => {
          await img.decode()
          return [img.alt, img.naturalWidth, img.naturalHeight]
        }),
      ),
    )
    expect(images).toEqual([1, 2, 3].map((n) => [`Page ${n}`, 1224, 1584]))
    if (size === 'phone') await view.screenshot({ path: '.scratch/convert-html-phone.png' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('exports Word, text, page images and PDF/A without the document model on the page thread', async () => {
    const { page, context, errors } = await openApp(browser(), size)
    const modelScripts = documentModelScripts(page)
    await openThroughPicker(
      page,
      'Notes.pdf',
      await makePdf([{ text: 'Résumé, café' }, { text: 'Second page' }]),
    )
    await waitForPages(page, 2)

    const docx = await convert(page, 'Word document (.docx)')
    expect(docx.name).toBe('Notes.docx')
    const xml = unzipEntries(docx.bytes).find((e) => e.name === 'word/document.xml')
    expect(new TextDecoder().decode(xml?.bytes)).toContain('Second page')
    await expect.poll(() => status(page).textContent()).toBe('Exported Word document')

    const txt = await convert(page, 'Plain text (.txt)')
    expect(new TextDecoder().decode(txt.bytes)).toBe('Résumé, café\n\nSecond page')

    const zip = await convert(page, 'Page images (.zip)')
    expect(zip.name).toBe('Notes-pages.zip')
    expect([...unzipTest(zip.bytes).matchAll(/testing: (\S+)/g)].map((m) => m[1])).toEqual([
      'page-001.png',
      'page-002.png',
    ])

    const pdfa = await convert(page, 'PDF/A-2b (archival)')
    expect(pdfa.name).toBe('Notes-pdfa2b.pdf')
    expect(qpdfCheck(pdfa.bytes).ok).toBe(true)
    expect(Buffer.from(pdfa.bytes).toString('latin1')).toContain('<pdfaid:part>2</pdfaid:part>')
    await expect
      .poll(() => status(page).textContent())
      .toBe('Saved as PDF/A-2b — may not pass: fonts not embedded')
    if (size === 'phone') await page.screenshot({ path: '.scratch/convert-pdfa-phone.png' })

    expect(modelScripts).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
