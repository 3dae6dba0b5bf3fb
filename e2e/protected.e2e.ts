/*
 * Opens restricted, password-protected and otherwise special PDFs and checks what the user is told
 * and what the saved copy contains. The first group encrypts a generated file itself and so runs
 * everywhere; the second reads its files from the corpus and is skipped when that is absent. Each
 * test goes through the picker and the visible dialogs, as a user would, and finds elements by
 * role and label, so changed wording in the app shows up here as a failure.
 */
import { describe, expect, it } from 'vitest'
import { corpusBytes, hasCorpus } from '../src/testing/corpus'
import { makePdf } from '../src/testing/fixtures'
import { qpdfEncrypt } from '../src/testing/qpdf'
import { launchBrowser, openApp, openThroughPicker, saveAsDownload, viewports, waitForPages } from './harness'

const browser = launchBrowser()

/**
 * Shared by the test that expects the note and the one that expects its absence. It is compared
 * character for character, including the curly apostrophe.
 */
const restrictedNote =
  'This file’s owner restricted changes to it. The saved copy does not keep those restrictions.'

describe('files whose owner restricted changes', () => {
  it.each(Object.keys(viewports) as Array<keyof typeof viewports>)(
    'say so in the save sheet at %s size, until the copy without restrictions is saved',
    async (size) => {
      const { page, context, errors } = await openApp(browser(), size)
      // The file opens without a password prompt: the test goes straight from the picker to
      // waiting for the page.
      const bytes = qpdfEncrypt(await makePdf([{ text: 'Owner only' }]), 256, ['--modify=none'])
      await openThroughPicker(page, 'locked.pdf', bytes)
      await waitForPages(page, 1)
      const tools = page.getByRole('navigation', { name: 'Tools' })
      await tools.getByRole('button', { name: 'Save' }).click()
      const sheet = page.getByRole('dialog', { name: 'Save PDF' })
      const note = sheet.locator('.sheet-note.warn')
      // allTextContents returns untrimmed text, hence the leading space. Comparing the whole array
      // also proves that there is exactly one warning.
      expect(await note.allTextContents()).toEqual([` ${restrictedNote}`])
      await sheet.getByRole('button', { name: 'Cancel' }).click()

      const saved = await saveAsDownload(page)
      // A single-byte decoding cannot fail on binary data and keeps ASCII names readable. The
      // /Encrypt entry belongs to the trailer dictionary, which is not itself compressed or
      // encrypted, so a plain text search finds it.
      expect(new TextDecoder('latin1').decode(saved)).not.toContain('/Encrypt')
      await tools.getByRole('button', { name: 'Save' }).click()
      // count() does not wait, so without this line a count of zero could be read before the sheet
      // had appeared at all.
      await sheet.waitFor()
      expect(await note.count()).toBe(0)
      expect(errors).toEqual([])
      await context.close()
    },
  )
})

describe.skipIf(!hasCorpus)('files that need care', () => {
  it('asks for a user password, asks again when it is wrong, and opens with the right one', async () => {
    const { page, context, errors } = await openApp(browser(), 'phone')
    await openThroughPicker(page, 'secret.pdf', corpusBytes('encrypted/made-enc-aes-256-userpw-form.pdf'))
    const dialog = page.getByRole('dialog', { name: 'Password' })
    const input = dialog.getByLabel('Password')
    await input.fill('wrong')
    await dialog.getByRole('button', { name: 'Open' }).click()
    // The alert shows up after the attempt with the wrong password has failed, hence the poll. The
    // same dialog stays open, and fill replaces the old entry instead of adding to it.
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Wrong password. Try again.')
    await input.fill('corpus-user')
    await dialog.getByRole('button', { name: 'Open' }).click()
    await waitForPages(page, 1)
    expect(await page.getByTestId('file-name').textContent()).toBe('secret.pdf')
    await page.getByRole('navigation', { name: 'Tools' }).getByRole('button', { name: 'Save' }).click()
    const sheet = await page.getByRole('dialog', { name: 'Save PDF' }).textContent()
    expect(sheet).toContain('This file was opened with a password. The saved copy has no password.')
    // Its owner allows every change.
    expect(sheet).not.toContain(restrictedNote)
    expect(errors).toEqual([])
    await context.close()
  })

  it('leaves the workspace as it was when the password is cancelled', async () => {
    const { page, context } = await openApp(browser(), 'desktop')
    await openThroughPicker(page, 'secret.pdf', corpusBytes('encrypted/pdfminer-aes-256-r6.pdf'))
    await page.getByRole('dialog', { name: 'Password' }).getByRole('button', { name: 'Cancel' }).click()
    // Waits until the dialog is gone before the start screen is examined; the two checks after it
    // read the page once and do not retry.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    expect(await page.getByTestId('file-name').textContent()).toBe('Lumivane PDF')
    expect(await page.getByText('Open a PDF to start').count()).toBe(1)
    await context.close()
  })

  it('masks password fields and turns auto-completion off', async () => {
    const { page, context } = await openApp(browser(), 'desktop')
    await openThroughPicker(page, 'pw.pdf', corpusBytes('forms/pdfjs-issue19389.pdf'))
    await waitForPages(page, 1)
    const masked = page.locator('.form-layer input[type="password"]')
    await masked.first().waitFor()
    expect(await masked.first().getAttribute('autocomplete')).toBe('off')
    await context.close()
  })

  it('loads CMaps and fonts for CJK text from its own origin only', async () => {
    const { page, context } = await openApp(browser(), 'desktop')
    // The origin can be read here because openApp has already loaded the app. The listener is
    // attached before the file is opened, so requests caused by the opening are recorded.
    const origin = new URL(page.url()).origin
    const requests: string[] = []
    page.on('request', (r) => requests.push(r.url()))
    await openThroughPicker(page, 'mixed.pdf', corpusBytes('fonts/pdfjs-mixedfonts.pdf'))
    await waitForPages(page, 1)
    // Proves that a CMap was really fetched. Without it the next check would also pass for a
    // document that needed no extra files.
    expect(requests.some((u) => u.includes('/pdfjs/cmaps/') && u.endsWith('.bcmap'))).toBe(true)
    // blob: and data: addresses hold content made inside the page and reach no server, so they are
    // left out.
    expect(
      requests.filter((u) => !u.startsWith(origin) && !u.startsWith('blob:') && !u.startsWith('data:')),
    ).toEqual([])
    await context.close()
  })
})
