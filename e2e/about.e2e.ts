import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startReferenceService } from '../service/referenceService'
import { outsideOrigins } from '../src/app/endpoints'
import { launchBrowser, openApp, type ViewportName } from './harness'

const browser = launchBrowser()
const sizes: ViewportName[] = ['phone', 'desktop']

const dir = mkdtempSync(join(tmpdir(), 'lumivane-about-'))
const feedFile = join(dir, 'feed.json')
const ticketsFile = join(dir, 'tickets.jsonl')
let service: Awaited<ReturnType<typeof startReferenceService>>
beforeAll(async () => {
  service = await startReferenceService({ feedFile, ticketsFile })
})
afterAll(async () => {
  await service.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The build's update and support hosts, answered by the reference service; outside pages by a stub. */
async function routeServices(context: BrowserContext): Promise<void> {
  for (const origin of [outsideOrigins.updates, outsideOrigins.support]) {
    await context.route(`${origin}/**`, async (route) => {
      const { pathname } = new URL(route.request().url())
      await route.fulfill({ response: await route.fetch({ url: `${service.origin}${pathname}` }) })
    })
  }
  await context.route(/^https:\/\/(lumivane\.app|play\.google\.com|x\.test)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  )
}

/** Serious and critical accessibility violations inside `selector`, with the theme they were seen in. */
async function accessProblems(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze()
  const theme = await page.evaluate(() => document.documentElement.dataset.theme)
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${theme} ${v.id}`)
}

async function openFromDrawer(page: Page, name: 'About' | 'Support'): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('dialog', { name: 'Tools' }).getByRole('button', { name, exact: true }).click()
}

/** The address of the page the next action opens outside the app. */
async function openedAddress(context: BrowserContext, action: () => Promise<void>): Promise<string> {
  const opened = context.waitForEvent('page')
  await action()
  const page = await opened
  await page.waitForURL(/^https:/)
  const url = page.url()
  await page.close()
  return url
}

describe.each(sizes)('About at %s size', (size) => {
  it('shows the version, offers a newer one from the feed and opens only web addresses', async () => {
    const { page, context, errors } = await openApp(browser(), size)
    await routeServices(context)
    await openFromDrawer(page, 'About')
    const about = page.getByRole('dialog', { name: 'About' })
    await expect
      .poll(() => about.locator('.about-rows').innerText())
      .toMatch(/Version\s+2\.2\.0\s+Platform\s+Android\s+Updates\s+Lumivane website/)

    writeFileSync(
      feedFile,
      JSON.stringify({ version: '2.3.0', url: 'https://x.test/get', notes: 'Faster saves' }),
    )
    await about.getByRole('button', { name: 'Check for updates' }).click()
    await about.getByText('Update available — 2.3.0').waitFor()
    await about.getByText('Faster saves').waitFor()
    expect(await accessProblems(page, '.screen')).toEqual([])
    expect(
      await openedAddress(context, () => about.getByRole('button', { name: 'Get the update' }).click()),
    ).toBe('https://x.test/get')

    // A feed that names a script address: the button offers the product page instead.
    writeFileSync(feedFile, JSON.stringify({ version: '2.4.0', url: 'javascript:document.title="owned"' }))
    await about.getByRole('button', { name: 'Check for updates' }).click()
    await about.getByText('Update available — 2.4.0').waitFor()
    expect(
      await openedAddress(context, () => about.getByRole('button', { name: 'Get the update' }).click()),
    ).toBe('https://lumivane.app/pdf-editor')

    rmSync(feedFile, { force: true })
    await about.getByRole('button', { name: 'Check for updates' }).click()
    await about.getByText('No new updates found.').waitFor()
    await about.getByText('You’re on 2.2.0.', { exact: true }).waitFor()
    await page.getByRole('status').getByText('No new updates found').waitFor()

    await about.getByRole('button', { name: 'Close' }).click()
    await expect.poll(() => about.count()).toBe(0)
    expect(await page.title()).toBe('Lumivane PDF')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('About when the feed cannot be reached', () => {
  it('says it could not confirm online', async () => {
    const { page, context } = await openApp(browser(), 'phone')
    await context.route(`${outsideOrigins.updates}/**`, (route) => route.abort('internetdisconnected'))
    await openFromDrawer(page, 'About')
    const about = page.getByRole('dialog', { name: 'About' })
    await about.getByRole('button', { name: 'Check for updates' }).click()
    await about.getByText('You’re on 2.2.0 — couldn’t confirm online.').waitFor()
    await context.close()
  })
})

describe.each(sizes)('Support at %s size', (size) => {
  it('sends a ticket with the recent activity and lists it', async () => {
    const { page, context, errors } = await openApp(browser(), size)
    await routeServices(context)
    await openFromDrawer(page, 'Support')
    const dialog = page.getByRole('dialog', { name: 'Contact support' })
    const submit = dialog.getByRole('button', { name: 'Submit ticket' })
    expect(await submit.isDisabled()).toBe(true)
    const text = dialog.getByPlaceholder('What went wrong, or what were you trying to do?')
    await text.fill('Saving <b>hangs</b> after a signature')
    await submit.click()
    const done = dialog.getByText(/^Ticket LV-[2-9A-Z]{6} opened$/)
    await done.waitFor()
    const id = /LV-\w+/.exec(await done.innerText())?.[0]
    await dialog.getByText('We’ll reply by email. Keep this reference number.').waitFor()
    expect(await accessProblems(page, '.support')).toEqual([])
    await dialog.getByRole('button', { name: 'Done' }).click()

    const sent = readFileSync(ticketsFile, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
      .find((t) => t.id === id)
    expect(sent).toMatchObject({ description: 'Saving <b>hangs</b> after a signature', platform: 'web' })
    expect(sent.logs).toMatch(/^\d\d:\d\d:\d\d {2}Support ticket submitted$/m)

    await openFromDrawer(page, 'Support')
    await dialog.getByRole('heading', { name: 'Your tickets' }).waitFor()
    await dialog.getByText(id ?? '?', { exact: true }).waitFor()
    expect(await accessProblems(page, '.support')).toEqual([])
    expect(await text.inputValue()).toBe('')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('Support when the service misbehaves', () => {
  it('shows a reference that looks like markup as text, and keeps the text after a failed send', async () => {
    const { page, context } = await openApp(browser(), 'phone')
    const answers = [
      { status: 500, body: 'oops' },
      { status: 201, body: JSON.stringify({ id: '<img src=x onerror="window.owned=1">' }) },
    ]
    await context.route(`${outsideOrigins.support}/**`, (route) =>
      route.fulfill({
        ...answers.shift()!,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
      }),
    )
    await openFromDrawer(page, 'Support')
    const dialog = page.getByRole('dialog', { name: 'Contact support' })
    const text = dialog.getByPlaceholder('What went wrong, or what were you trying to do?')
    await text.fill('Crash')
    await dialog.getByRole('button', { name: 'Submit ticket' }).click()
    await page.getByRole('status').getByText('Could not send ticket (HTTP 500) — try again').waitFor()
    expect(await text.inputValue()).toBe('Crash')
    // Cancel keeps the text; opening again shows it.
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    await openFromDrawer(page, 'Support')
    expect(await text.inputValue()).toBe('Crash')
    await dialog.getByRole('button', { name: 'Submit ticket' }).click()
    await dialog.getByText('Ticket <img src=x onerror="window.owned=1"> opened').waitFor()
    expect(await page.evaluate(() => (window as { owned?: number }).owned)).toBeUndefined()
    await context.close()
  })
})

describe('the install hint', () => {
  it('shows the prompt form when the browser offers to install, and stays away once answered', async () => {
    const { page, context } = await openApp(browser(), 'phone')
    const offer = () =>
      page.evaluate(() => {
        const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
          prompt: async () => {
            ;(window as { prompted?: boolean }).prompted = true
          },
          userChoice: Promise.resolve({ outcome: 'dismissed' }),
        })
        window.dispatchEvent(event)
        return event.defaultPrevented
      })
    expect(await offer()).toBe(true)
    const hint = page.getByRole('dialog', { name: 'Install Lumivane PDF' })
    await hint.getByText('Add it to your device for full-screen use and offline editing.').waitFor()
    expect(await accessProblems(page, '.install-hint')).toEqual([])
    await hint.getByRole('button', { name: 'Install' }).click()
    await expect.poll(() => hint.count()).toBe(0)
    expect(await page.evaluate(() => (window as { prompted?: boolean }).prompted)).toBe(true)
    // In the same run a new offer brings it back; in a later run it stays away.
    await offer()
    await hint.waitFor()
    await hint.getByRole('button', { name: 'Not now' }).click()
    await page.reload()
    await page.getByRole('button', { name: 'Open', exact: true }).waitFor()
    await offer()
    await page.waitForTimeout(200)
    expect(await hint.count()).toBe(0)
    await context.close()
  })

  it('tells Safari on an iPhone how to add the app, at once', async () => {
    const context = await browser().newContext({
      viewport: { width: 390, height: 844 },
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    })
    const page = await context.newPage()
    await page.goto(inject('baseUrl'))
    const hint = page.getByRole('dialog', { name: 'Install Lumivane PDF' })
    await hint.waitFor()
    expect(await hint.innerText()).toContain(
      'Tap Share↑ at the bottom of Safari, then Add to Home Screen — it opens full screen and works offline.',
    )
    expect(await hint.getByRole('button').allInnerTexts()).toEqual(['Not now'])
    await context.close()
  })
})
