import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type AiStandIn, startAiStandIn } from '../src/testing/aiStandIn'
import { makePdf } from '../src/testing/fixtures'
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
let standIn: AiStandIn
beforeAll(async () => {
  standIn = await startAiStandIn()
})
afterAll(() => standIn.close())

/** The services' addresses, as the page asks for them, answered by the stand-in. */
async function routeToStandIn(page: Page): Promise<void> {
  for (const origin of ['https://api.anthropic.com', 'https://generativelanguage.googleapis.com']) {
    await page.route(`${origin}/**`, async (route) => {
      const url = new URL(route.request().url())
      const response = await route.fetch({ url: `${standIn.url}${url.pathname}${url.search}` })
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'access-control-allow-origin': '*' },
      })
    })
  }
}

const download = async (page: Page, click: () => Promise<void>) => {
  const waiting = page.waitForEvent('download')
  await click()
  const file = await waiting
  return {
    name: file.suggestedFilename(),
    text: Buffer.concat(await (await file.createReadStream()).toArray()).toString(),
  }
}

describe.each(sizes)('the AI tools at %s size', (size) => {
  it('stores a key encrypted, summarises and translates through the provider', async () => {
    const { page, context, errors } = await openApp(browser(), size)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await routeToStandIn(page)
    await openThroughPicker(
      page,
      'lease.pdf',
      await makePdf([{ text: 'Lease agreement between two parties' }]),
    )
    await waitForPages(page, 1)

    await chooseTool(page, 'AI Assistant')
    const sheet = page.getByRole('dialog', { name: 'AI Assistant' })
    // No key yet: the settings come first.
    await sheet.getByLabel('Anthropic API key').fill('sk-ant-e2e-ok')
    await sheet.getByRole('button', { name: 'Save & test' }).click()
    await expect.poll(() => page.getByRole('status').textContent()).toBe('AI ready')
    const stored = await page.evaluate(() => JSON.stringify(localStorage))
    expect(stored).not.toContain('sk-ant-e2e-ok')
    expect(stored).toContain('lumivane.secret.anthropicKey')

    await sheet.getByRole('button', { name: /^Summarize/ }).click()
    const result = sheet.getByLabel('Result')
    await expect.poll(() => result.inputValue()).toMatch(/^Reply to \d+ characters: Summarize/)
    if (size === 'phone') await page.screenshot({ path: '.scratch/ai-result-phone.png' })
    await sheet.getByRole('button', { name: 'Copy' }).click()
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(await result.inputValue())
    const saved = await download(page, () => sheet.getByRole('button', { name: 'Save .txt' }).click())
    expect(saved).toEqual({ name: 'ai-result.txt', text: await result.inputValue() })
    await sheet.getByRole('button', { name: 'Close' }).click()

    // The key is read back from its encrypted store after a reload.
    await page.reload()
    await openThroughPicker(
      page,
      'lease.pdf',
      await makePdf([{ text: 'Lease agreement between two parties' }]),
    )
    await waitForPages(page, 1)
    await chooseTool(page, 'Translate')
    const translate = page.getByRole('dialog', { name: 'Translate' })
    await translate.getByLabel('Language').selectOption('French')
    await translate.getByRole('button', { name: 'Translate document' }).click()
    await expect.poll(() => translate.getByLabel('Result').inputValue()).toMatch(/^Reply to 35 characters/)
    const translated = await download(page, () =>
      translate.getByRole('button', { name: 'Save .txt' }).click(),
    )
    expect(translated.name).toBe('translate-French.txt')
    const sent = standIn.requests.at(-1)!
    expect(sent.faults).toEqual([])
    expect((sent.body as { system: string }).system).toContain('natural, fluent French.')
    expect(errors).toEqual([])
    await context.close()
  })
})
