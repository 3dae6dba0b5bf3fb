/*
 * Exercises PDF forms in the browser: typing into fields on the page, filling and flattening from
 * the sheet, detecting fields on a paper form, and stacking sheets above many fields. Input PDFs
 * are built in memory or read from the corpus, opened through the picker, changed in the page and
 * saved with `saveAsDownload`. The result is judged from the saved bytes, by `fieldValues`,
 * `qpdfCheck`, the extracted text or rendered pixels, and not just by what the page shows. Corpus
 * tests are skipped when the corpus is absent. After opening or changing a file the tests wait for
 * the pages to paint before they touch the fields.
 */
import { describe, expect, it } from 'vitest'
import { createNodePlatform } from '../src/platform/node'
import { createNodeRenderer } from '../src/platform/renderer-node'
import { corpusBytes, hasCorpus } from '../src/testing/corpus'
import { makePdf, renderPixels } from '../src/testing/fixtures'
import { needAppearances } from '../src/testing/formFixtures'
import { pdfText } from '../src/testing/pdftext'
import { qpdfCheck } from '../src/testing/qpdf'
import {
  chooseTool,
  documentModelScripts,
  launchBrowser,
  openApp,
  openThroughPicker,
  saveAsDownload,
  type ViewportName,
  waitForPages,
} from './harness'

const browser = launchBrowser()
const nodePlatform = createNodePlatform()
const sizes: ViewportName[] = ['phone', 'desktop']

/** Field values as an independent reader sees them: pdf.js's field objects of the file. */
async function fieldValues(bytes: Uint8Array): Promise<Record<string, unknown>> {
  // The renderer's document type does not expose field objects, so the underlying pdf.js handle is
  // cast to reach them. pdf.js gives null for a file without fields; that becomes an empty record,
  // which the flattening test compares with `{}`.
  const doc = await createNodeRenderer().load(bytes)
  const objects =
    (await (
      doc.handle as { getFieldObjects(): Promise<Record<string, Array<{ value?: unknown }>> | null> }
    ).getFieldObjects()) ?? {}
  await doc.destroy()
  // A field's first object may be its parent; its widgets carry the value.
  return Object.fromEntries(
    Object.entries(objects).map(([name, list]) => [name, list.find((o) => 'value' in o)?.value]),
  )
}

/**
 * Builds a one-page PDF with an empty text field and an unticked checkbox, the stored state that
 * the changed-and-changed-back test has to return to.
 */
const formPdf = () =>
  makePdf([{ text: 'Application' }], {
    fields: [
      { kind: 'text', name: 'Full name', rect: [72, 600, 240, 24] },
      { kind: 'checkbox', name: 'Agree', rect: [72, 560, 16, 16] },
    ],
  })

describe.each(sizes)('forms at %s size', (size) => {
  it('keeps a value typed on the page through Save As and a reopen', async () => {
    const { page, context, errors } = await openApp(browser(), size)
    // The listener has to be attached before the file is opened, so that scripts fetched while
    // opening, typing and saving are caught.
    const modelScripts = documentModelScripts(page)
    await openThroughPicker(page, 'f.pdf', await formPdf())
    await waitForPages(page, 1)
    const input = page.locator('.form-layer input[type="text"]').first()
    await input.click()
    await input.pressSequentially('Ada Lovelace')
    const bytes = await saveAsDownload(page)
    expect(qpdfCheck(bytes).ok).toBe(true)
    expect(await fieldValues(bytes)).toMatchObject({ 'Full name': 'Ada Lovelace' })

    // The saved bytes go back through the picker, so the value shown next comes from the file and
    // not from what was typed in this page.
    await openThroughPicker(page, 'f.pdf', bytes)
    await waitForPages(page, 1)
    await expect
      .poll(() => page.locator('.form-layer input[type="text"]').first().inputValue())
      .toBe('Ada Lovelace')
    expect(errors).toEqual([])
    // The document model runs in the engine worker, never on the page's thread.
    expect(modelScripts).toEqual([])
    await context.close()
  })

  it('saves fields changed and changed back as stored, without asking viewers to redraw them', async () => {
    const { page, context } = await openApp(browser(), size)
    const original = await formPdf()
    await openThroughPicker(page, 'f.pdf', original)
    await waitForPages(page, 1)
    const box = page.locator('.form-layer input[type="checkbox"]').first()
    // Two clicks tick and untick the box, and the typed x is deleted below, so both fields have
    // been touched yet end at their stored values.
    await box.click()
    await box.click()
    const input = page.locator('.form-layer input[type="text"]').first()
    await input.click()
    await input.pressSequentially('x')
    await input.press('Backspace')
    const bytes = await saveAsDownload(page)
    expect(await needAppearances(bytes)).toBe(false)
    // Page 1 is rendered from the original and the saved bytes with the same renderer at scale 1,
    // so any differing byte comes from the file itself.
    const look = async (b: Uint8Array) => (await renderPixels(nodePlatform, b, 1))[0].data
    const [before, after] = await Promise.all([look(original), look(bytes)])
    // Counts the colour bytes that differ; even one means the untouched look was not preserved.
    expect(after.filter((v, i) => v !== before[i]).length).toBe(0)
    await context.close()
  })

  it('fills and flattens the form from the sheet', async () => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'f.pdf', await formPdf())
    await waitForPages(page, 1)
    await chooseTool(page, 'Forms')
    const sheet = page.getByRole('dialog', { name: 'Fill Form' })
    const name = sheet.getByLabel('Full name')
    await name.fill('Grace Hopper')
    await sheet.getByRole('button', { name: 'Agree' }).click()
    // The button is found by the field's name while its text shows the state, so the same locator
    // works before and after the click.
    expect(await sheet.getByRole('button', { name: 'Agree' }).textContent()).toBe('✓ Checked')
    await sheet.getByRole('button', { name: 'Apply' }).click()
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Form filled')
    await waitForPages(page, 1)
    // Flattening removes the fields, so no input may remain over the page.
    await expect.poll(() => page.locator('.form-layer input').count()).toBe(0)
    const bytes = await saveAsDownload(page)
    expect(qpdfCheck(bytes).ok).toBe(true)
    // With no fields left the filled name has to survive as ordinary page text, which the next
    // check looks for.
    expect(await fieldValues(bytes)).toEqual({})
    expect(pdfText(bytes)).toContain('Grace Hopper')
    await context.close()
  })

  it.skipIf(!hasCorpus)('turns the drawn blanks of a paper form into fields to type into', async () => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'paper.pdf', corpusBytes('paper-forms/pdflib-sample_form-nofields.pdf'))
    await waitForPages(page, 1)
    // Starting from zero inputs shows that the ones counted later come from detection.
    expect(await page.locator('.form-layer input').count()).toBe(0)
    await chooseTool(page, 'Forms')
    await page
      .getByRole('dialog', { name: 'Fill Form' })
      .getByRole('button', { name: '✨ Auto-detect fields' })
      .click()
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toMatch(/^Added \d+ fields — tap one on the page to type$/)
    await waitForPages(page, 1)
    await expect.poll(() => page.locator('.form-layer input').count()).toBeGreaterThan(10)
    const input = page.locator('.form-layer input[type="text"]').first()
    await input.click()
    await input.pressSequentially('typed')
    const bytes = await saveAsDownload(page)
    // Detected fields have generated names, so the typed value is looked for among all values
    // instead of under a known name.
    expect(Object.values(await fieldValues(bytes))).toContain('typed')
    await context.close()
  })

  it('says when a PDF has no fields and keeps Apply disabled', async () => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'plain.pdf', await makePdf())
    await waitForPages(page, 1)
    await chooseTool(page, 'Forms')
    const sheet = page.getByRole('dialog', { name: 'Fill Form' })
    await expect
      .poll(() => sheet.textContent())
      .toContain(
        'This PDF has no fillable form fields yet. Tap ✨ Auto-detect fields to find blanks and underscores, then fill them on the page.',
      )
    // The sheet still opens without fields; Cancel is then used to close it.
    expect(await sheet.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true)
    await sheet.getByRole('button', { name: 'Cancel' }).click()
    await expect.poll(() => sheet.count()).toBe(0)
    await context.close()
  })

  it.skipIf(!hasCorpus)('keeps a page of many fields under the sheets laid over it', async () => {
    const { page, context } = await openApp(browser(), size)
    // pdf.js numbers the annotations' z-index upwards: on this form they pass the sheets' own.
    await openThroughPicker(page, 'form.pdf', corpusBytes('forms/pdflib-sample_form.pdf'))
    await waitForPages(page, 1)
    await chooseTool(page, 'Organize Pages')
    const sheet = page.getByRole('dialog', { name: 'Organize Pages' })
    await sheet.waitFor()
    // Where the fields numbered highest lie, the sheet is what a tap reaches.
    const hits = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.annotationLayer > section')]
        .filter((el) => Number(el.style.zIndex) > 50)
        .map((el) => {
          const r = el.getBoundingClientRect()
          const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
          return top?.closest('[role="dialog"]') !== null
        }),
    )
    // `every` is true for an empty list, so this makes sure some fields with a z-index above 50
    // were really probed.
    expect(hits.length).toBeGreaterThan(0)
    expect(hits.every(Boolean)).toBe(true)
    await context.close()
  })
})
