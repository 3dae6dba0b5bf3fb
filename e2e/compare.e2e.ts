import { describe, expect, it } from 'vitest'
import { corpusBytes, hasCorpus } from '../src/testing/corpus'
import {
  chooseTool,
  launchBrowser,
  openApp,
  openThroughPicker,
  type ViewportName,
  waitForPages,
} from './harness'

const browser = launchBrowser()
const sizes: ViewportName[] = ['phone', 'desktop']

describe.each(sizes)('compare at %s size', (size) => {
  it.skipIf(!hasCorpus)('reports the words changed between two revisions and shows the report', async () => {
    const { page, context, errors } = await openApp(browser(), size)
    await openThroughPicker(page, 'notice-v1.pdf', corpusBytes('compare/made-compare-library-notice-v1.pdf'))
    await waitForPages(page, 1)

    const chooser = page.waitForEvent('filechooser')
    await chooseTool(page, 'Compare')
    const download = page.waitForEvent('download')
    await (await chooser).setFiles({
      name: 'notice-v2.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(corpusBytes('compare/made-compare-library-notice-v2.pdf')),
    })
    const saved = await download
    expect(saved.suggestedFilename()).toBe('notice-v1-comparison.html')
    const html = Buffer.concat(await (await saved.createReadStream()).toArray()).toString('utf8')
    const runs = (tag: string) =>
      [...html.matchAll(new RegExp(`<${tag}>(.*?)</${tag}>`, 'g'))].map((m) => m[1]).join(' ')
    expect(runs('del')).toContain('six')
    expect(runs('ins')).toContain('seven')
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Compared — 1 of 1 page(s) changed')

    // The same report on its own screen, its styles allowed and no script run.
    const screen = page.getByRole('dialog', { name: 'Comparison report' })
    await screen.waitFor()
    const frame = page.frameLocator('iframe[title="Comparison report"]')
    await expect.poll(() => frame.locator('ins').first().textContent()).toBeTruthy()
    const background = await frame
      .locator('ins')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(background).toBe('rgb(215, 245, 227)')
    if (size === 'phone') await page.screenshot({ path: '.scratch/compare-phone.png' })
    await screen.getByRole('button', { name: 'Close' }).click()
    await screen.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await context.close()
  })
})
