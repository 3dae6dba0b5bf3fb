/*
 * Drives the built app through in-place text editing: a word is clicked, retyped and saved, and
 * the saved bytes are then read back outside the app. `wordCentre` loads the same PDF in Node and
 * works out where the word lies in layer pixels; the tests add the overlay canvas's screen
 * position to that and click there. `saveAsDownload` returns the saved file, which must pass
 * `qpdfCheck` and contain the new word. The tests share one browser, but each opens its own
 * context and closes it as its last step.
 */
import { describe, expect, it } from 'vitest'
import { createNodeRenderer } from '../src/platform/renderer-node'
import { corpusBytes, hasCorpus } from '../src/testing/corpus'
import { pdfText } from '../src/testing/pdftext'
import { qpdfCheck } from '../src/testing/qpdf'
import { makeTextPdf } from '../src/textedit/fixtures'
import { baseScale } from '../src/view/geometry'
import {
  chooseTool,
  launchBrowser,
  openApp,
  openThroughPicker,
  saveAsDownload,
  type ViewportName,
  waitForPages,
} from './harness'

const browser = launchBrowser()
const sizes: ViewportName[] = ['phone', 'desktop']

/** The layer-pixel centre of `word` on page 1 at the base scale of a window `windowWidth` wide. */
async function wordCentre(bytes: Uint8Array, word: string, windowWidth: number) {
  const doc = await createNodeRenderer().load(bytes)
  const page = await doc.getPage(1)
  // The page has to contain the word: with no match `item` is undefined and the next line throws.
  const item = (await page.getTextContent()).items.find((i) => i.str.includes(word))!
  const [, b, , d, e, f] = item.transform
  const size = Math.hypot(b, d)
  const at = item.str.indexOf(word)
  // Characters are taken as equally wide, which is close enough to land inside the word. In "Hello
  // World", "World" starts at 6 of 11 characters, so x is e plus 8.5 / 11 of the run's width.
  const x = e + ((at + word.length / 2) / item.str.length) * item.width
  const viewport = page.getViewport(baseScale(windowWidth, page.getViewport(1).width))
  // Going 0.4 of the text size above the baseline puts the point in the body of the letters, and
  // the conversion turns PDF's upward y into the viewport's downward one.
  const [lx, ly] = viewport.convertToViewportPoint(x, f + 0.4 * size)
  await doc.destroy()
  return { x: lx, y: ly }
}

describe.skipIf(!hasCorpus).each(sizes)('editing text in place at %s size', (size) => {
  it('taps a word of a real page, retypes it, and saves the new word in place of the old', async () => {
    const file = 'compare/made-compare-library-notice-v1.pdf'
    const bytes = corpusBytes(file)
    const { page, context, errors } = await openApp(browser(), size)
    await openThroughPicker(page, 'notice.pdf', bytes)
    await waitForPages(page, 1)

    await chooseTool(page, 'Edit & Markup')
    await page.getByRole('button', { name: /^Edit text/ }).click()
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('Tap a line of text to edit it in place')

    // The window's width is read from the live page because it sets the base scale, so the same
    // word has different layer coordinates at the two sizes.
    const centre = await wordCentre(bytes, 'Harbour', await page.evaluate(() => window.innerWidth))
    const layer = (await page.locator('[data-page-index="0"] canvas[data-layer="overlay"]').boundingBox())!
    await page.mouse.click(layer.x + centre.x, layer.y + centre.y)
    const input = page.locator('.text-box.cover textarea')
    await expect.poll(() => input.inputValue()).toBe('Harbour')
    await input.fill('ruobraH')

    const saved = await saveAsDownload(page)
    expect(qpdfCheck(saved).ok).toBe(true)
    const text = pdfText(saved)
    expect(text).toContain('ruobraH')
    // The old word has to be gone from the text, which a box merely laid over it would not
    // achieve.
    expect(text).not.toContain('Harbour')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe.each(sizes)('editing text a form draws at %s size', (size) => {
  it('says the old text stays beneath when the form is drawn twice, and saves a Cyrillic retype', async () => {
    // The form shows Hello World at (100, 700); the page draws it 100 points lower and again 300 lower.
    const bytes = await makeTextPdf([
      {
        content: 'q 1 0 0 1 0 -100 cm /X1 Do Q q 1 0 0 1 0 -300 cm /X1 Do Q',
        forms: { X1: 'BT /F1 24 Tf 100 700 Td (Hello World) Tj ET' },
        fonts: { F1: { kind: 'simple', baseFont: 'Helvetica' } },
      },
    ])
    const { page, context, errors } = await openApp(browser(), size)
    await openThroughPicker(page, 'form.pdf', bytes)
    await waitForPages(page, 1)
    await chooseTool(page, 'Edit & Markup')
    await page.getByRole('button', { name: /^Edit text/ }).click()

    // The word is drawn twice, with baselines at 600 and 400; `wordCentre` aims at the first run
    // the renderer lists.
    const centre = await wordCentre(bytes, 'World', await page.evaluate(() => window.innerWidth))
    const layer = (await page.locator('[data-page-index="0"] canvas[data-layer="overlay"]').boundingBox())!
    await page.mouse.click(layer.x + centre.x, layer.y + centre.y)
    const input = page.locator('.text-box.cover textarea')
    await expect.poll(() => input.inputValue()).toBe('World')
    await expect
      .poll(() => page.locator('.text-note').textContent())
      .toBe('The old text stays in the file beneath this box')
    await input.fill('Мир')
    if (process.env.LUMIVANE_SHOTS)
      await page.screenshot({ path: `${process.env.LUMIVANE_SHOTS}/note-${size}.png` })

    const saved = await saveAsDownload(page)
    expect(qpdfCheck(saved).ok).toBe(true)
    // The old word is not asserted to be gone here, since the note above says it stays in the
    // file.
    expect(pdfText(saved)).toContain('Мир')
    expect(errors).toEqual([])
    await context.close()
  })
})
