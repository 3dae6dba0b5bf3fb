/*
 * Exercises the frame around the pages: the bars, drawer, sheets, busy overlay, saving,
 * unsaved-changes questions and theme, mostly at both window sizes. Tests act through accessible
 * roles and names, so they check the labels along with the behaviour. Two measuring helpers serve
 * several of them: one runs axe and reduces its findings to readable strings, the other is sent
 * into the page to compute colour contrasts. Both give lists that the tests expect to be empty,
 * the second after filtering. Each test works in a browser context of its own.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { catalogue } from '../src/app/catalogue'
import type { DocumentOperation } from '../src/app/operations'
import type { Workspace } from '../src/app/workspace'
import { loadDocument } from '../src/platform/docmodel'
import { corpusBytes, hasCorpus } from '../src/testing/corpus'
import { makePdf } from '../src/testing/fixtures'
import { qpdfCheck } from '../src/testing/qpdf'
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

/**
 * Locators are looked up anew on each use, so these helpers stay valid while the app redraws.
 */
const status = (page: Page) => page.getByRole('status')
const bar = (page: Page) => page.getByRole('navigation', { name: 'Tools' })

/** Accessibility violations that matter: serious and critical ones; the pages' form fields only if asked. */
async function axeProblems(page: Page, within?: string, fields = false): Promise<string[]> {
  const builder = fields ? new AxeBuilder({ page }) : new AxeBuilder({ page }).exclude('.form-layer')
  const { violations } = await (within ? builder.include(within) : builder).analyze()
  // Each finding becomes one line with the rule and the elements concerned, so a failed comparison
  // with an empty list already says what is wrong and where.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

describe.each(sizes)('main screen at %s size', (size) => {
  it('asks before another file or leaving the page drops unsaved changes', async () => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'one.pdf', await makePdf([{}], { field: 'name' }))
    await waitForPages(page, 1)
    const input = page.locator('.form-layer input').first()
    await input.click()
    // Types key by key, so the app sees ordinary input events and marks the document as changed.
    await input.pressSequentially('Ada')
    await expect.poll(() => page.getByTestId('dirty-mark').count()).toBe(1)

    // The second file has two pages on purpose: one page left after Cancel shows that the first
    // document is still the one on screen.
    await openThroughPicker(page, 'two.pdf', await makePdf([{}, {}]))
    const question = page
      .getByRole('dialog')
      .filter({ hasText: 'Close without saving? Unsaved changes will be lost.' })
    await question.getByRole('button', { name: 'Cancel' }).click()
    expect(await page.getByText('one.pdf').count()).toBeGreaterThan(0)
    expect(await page.locator('[data-page-index]').count()).toBe(1)

    const asked: string[] = []
    // Once a listener is attached, Playwright no longer dismisses dialogs by itself; without the
    // dismiss here the page would hang.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type())
      void dialog.dismiss()
    })
    // With this option close does not wait for the page to go away, hence the poll on the next
    // line. Browsers ask the question only after the user has interacted with the page, which the
    // click and typing above have done.
    await page.close({ runBeforeUnload: true })
    await expect.poll(() => asked).toEqual(['beforeunload'])
    await context.close()
  })

  it('shows a running operation on the busy overlay, with its progress, and stops it with Cancel', async () => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'a.pdf', await makePdf([{}]))
    await waitForPages(page, 1)
    // An operation that reports progress and then waits until it is cancelled.
    await page.evaluate(() => {
      const ws = (window as unknown as { lumivane: { workspace: Workspace } }).lumivane.workspace
      const op: DocumentOperation = {
        label: 'Stamping',
        input: 'working',
        cancellable: true,
        // The promise settles only when the signal is aborted, so the overlay stays up for as long
        // as the checks need it. The reported 0.4 must appear as 40 on the progress bar.
        run: (_input, _params, ctx) =>
          new Promise((_, reject) => {
            ctx.progress(0.4, 'Page 2 of 5')
            ctx.signal.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError')))
          }),
      }
      // Not awaited: the operation ends only after Cancel is pressed, and evaluate has to return
      // before the test can do that.
      void ws.run(op, undefined)
    })
    const overlay = page.getByRole('dialog', { name: 'Stamping' })
    await overlay.waitFor()
    expect(await overlay.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40')
    expect(await overlay.textContent()).toContain('Page 2 of 5')
    const cancel = overlay.getByRole('button', { name: 'Cancel' })
    // The focus moves to Cancel after the overlay opens, so this polls; a keyboard user can then
    // stop the operation at once.
    await expect.poll(() => cancel.evaluate((b) => b === document.activeElement)).toBe(true)
    expect(await axeProblems(page, '.busy')).toEqual([])

    await cancel.click()
    await overlay.waitFor({ state: 'detached' })
    await expect.poll(() => status(page).textContent()).toBe('Cancelled')
    await context.close()
  })

  it('saves with Save As, reopens the download with the same pages, and turns clean', async () => {
    const { page, context } = await openApp(browser(), size)
    // The extension is in capitals to show that the suggested name comes out as Form.pdf, with the
    // extension normalised and not doubled.
    await openThroughPicker(page, 'Form.PDF', await makePdf([{}, {}, {}], { field: 'name' }))
    await waitForPages(page, 3)
    const input = page.locator('.form-layer input').first()
    await input.click()
    await input.pressSequentially('Ada')
    await expect.poll(() => page.getByTestId('dirty-mark').count()).toBe(1)

    await bar(page).getByRole('button', { name: 'Save' }).click()
    const sheet = page.getByRole('dialog', { name: 'Save PDF' })
    expect(await sheet.textContent()).toContain('This document has been edited — choose where to save it.')
    // The explanation is part of the button's accessible name, so the pattern checks both the
    // reason and, with isDisabled, that saving in place is blocked after edits.
    expect(await sheet.getByRole('button', { name: /^Save Unavailable after edits/ }).isDisabled()).toBe(true)
    // The wait is set up before the click, so the event cannot slip by between the two steps; it
    // is awaited only afterwards.
    const download = page.waitForEvent('download')
    await sheet.getByRole('button', { name: /^Save As…/ }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('Form.pdf')
    // The download arrives as a stream of chunks, which are joined before qpdf and the document
    // model read them.
    const bytes = new Uint8Array(
      await (await file.createReadStream()).toArray().then((c) => Buffer.concat(c)),
    )
    expect(qpdfCheck(bytes).ok).toBe(true)
    expect((await loadDocument(bytes)).getPageCount()).toBe(3)

    await expect.poll(() => status(page).textContent()).toBe('Downloaded your PDF')
    await expect.poll(() => page.getByTestId('dirty-mark').count()).toBe(0)
    // Saving must leave the document open, with all three pages still shown.
    await waitForPages(page, 3)
    await context.close()
  })

  it('refuses the document tools without a document', async () => {
    const { page, context } = await openApp(browser(), size)
    for (const name of ['Text', 'Draw', 'Mark', 'Sign', 'Save']) {
      await bar(page).getByRole('button', { name }).click()
      await expect.poll(() => status(page).textContent()).toBe('Open a PDF first')
      expect(await page.getByRole('dialog').count()).toBe(0)
    }
    // The page header has a Save button of its own, apart from the one in the tool bar, and it
    // must not open the sheet either.
    await page.getByRole('banner').getByRole('button', { name: 'Save' }).click()
    expect(await page.getByRole('dialog').count()).toBe(0)
    await context.close()
  })

  it('switches Draw on and off and logs both', async () => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'd.pdf', await makePdf())
    await waitForPages(page, 1)
    const draw = bar(page).getByRole('button', { name: 'Draw' })
    await draw.click()
    expect(await draw.getAttribute('aria-pressed')).toBe('true')
    expect(await page.getByRole('toolbar', { name: 'Pen' }).count()).toBe(1)
    await draw.click()
    // When the tool is off the attribute is missing altogether, not set to false, so the expected
    // value is null.
    expect(await draw.getAttribute('aria-pressed')).toBeNull()
    expect(await page.getByRole('toolbar').count()).toBe(0)
    // The first ten characters of each log line are cut off before comparing, and only the last
    // two lines count, so whatever was logged earlier does not matter.
    const lines = await page.evaluate(() =>
      (window as unknown as { lumivane: { workspace: { log: { all(): string[] } } } }).lumivane.workspace.log
        .all()
        .map((l) => l.slice(10)),
    )
    expect(lines.slice(-2)).toEqual(['Tool: pen', 'Tool: none'])
    await context.close()
  })

  it('lists the tool groups and tools of the drawer in catalogue order', async () => {
    const { page, context } = await openApp(browser(), size)
    await page.getByRole('button', { name: 'Menu' }).click()
    const drawer = page.getByRole('dialog', { name: 'Tools' })
    expect(await drawer.locator('h2').allTextContents()).toEqual([
      'Pages',
      'Prepare',
      'Protect',
      'Sign',
      'Assist',
    ])
    // Compared with the catalogue itself, so a new tool needs no change here. The group headings
    // and the tags are written out and have to be kept in step by hand.
    expect(await drawer.locator('.tool-label').allTextContents()).toEqual(catalogue.map((t) => t.label))
    expect(await drawer.locator('.tag').allTextContents()).toEqual(['Desktop', 'Desktop', 'Online', 'Online'])
    await page.keyboard.press('Escape')
    await expect.poll(() => drawer.count()).toBe(0)
    // Closing the drawer must give the focus back to the button that opened it, or keyboard users
    // would lose their place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Menu')
    await context.close()
  })

  it.each([
    ['Protect', 'Password & AES-256 encryption. Native — desktop for now.'],
    ['Certify (cert)', 'Certificate (PKCS#7) signing & verification. Desktop only.'],
  ])('shows the desktop notice for %s', async (label, blurb) => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'p.pdf', await makePdf())
    await waitForPages(page, 1)
    await chooseTool(page, label)
    // The notice is found by the tool's own label, so a sheet opened for a different tool would
    // not match.
    const sheet = page.getByRole('dialog', { name: label })
    expect(await sheet.getByRole('heading', { name: 'Available on the desktop app' }).count()).toBe(1)
    expect(await sheet.textContent()).toContain(
      `${blurb} It needs native components we don’t ship on phones yet — open this file in Lumivane PDF on Windows or Mac.`,
    )
    await sheet.getByRole('button', { name: 'Close' }).click()
    await expect.poll(() => sheet.count()).toBe(0)
    await context.close()
  })

  it('cuts a long file name with an ellipsis and shows it whole as the tooltip', async () => {
    const { page, context } = await openApp(browser(), size)
    // Three repeats of 52 characters plus the extension make 160, too long even for the desktop
    // bar.
    const name = `${'A very long quarterly report name that will not fit '.repeat(3)}.pdf`
    await openThroughPicker(page, name, await makePdf())
    await waitForPages(page, 1)
    const label = page.getByTestId('file-name')
    expect(await label.getAttribute('title')).toBe(name)
    // Shows that the text really is wider than its box. The ellipsis style alone would say
    // nothing, since it has no effect on a name that fits.
    expect(await label.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true)
    expect(await label.evaluate((e) => getComputedStyle(e).textOverflow)).toBe('ellipsis')
    await context.close()
  })

  it('has no serious accessibility problems, empty, open, with the drawer and with a sheet', async () => {
    const { page, context } = await openApp(browser(), size)
    // The states build on one another: the empty app, then a document with a field, then the
    // drawer, then two sheets. Each sheet is awaited before axe runs, so that it is part of what
    // gets examined.
    expect(await axeProblems(page)).toEqual([])
    await openThroughPicker(page, 'a.pdf', await makePdf([{}], { field: 'name' }))
    await waitForPages(page, 1)
    expect(await axeProblems(page)).toEqual([])
    await page.getByRole('button', { name: 'Menu' }).click()
    expect(await axeProblems(page)).toEqual([])
    await page
      .getByRole('dialog', { name: 'Tools' })
      .getByRole('button', { name: /^Edit & Markup/ })
      .click()
    await page.getByRole('dialog', { name: 'Edit & Markup' }).waitFor()
    expect(await axeProblems(page)).toEqual([])
    // The first sheet has to be closed before the tool bar below it can be clicked.
    await page.keyboard.press('Escape')
    await bar(page).getByRole('button', { name: 'Save' }).click()
    await page.getByRole('dialog', { name: 'Save PDF' }).waitFor()
    expect(await axeProblems(page)).toEqual([])
    await context.close()
  })
})

/**
 * Contrast of each text against what lies behind it, and of each swatch's edge against the strip, in
 * the page's current theme: [what, ratio] pairs.
 */
function contrasts(): Array<[string, number, number]> {
  // Computed colours come in two spellings. color(srgb 0.5 0 0 / 0.5) has channels from 0 to 1 and
  // becomes [127.5, 0, 0, 0.5]; rgb(10, 20, 30) becomes [10, 20, 30, 1]. Like the other helpers it
  // is nested because the function is sent to the page as source text and cannot reach anything
  // outside itself.
  const rgba = (c: string): number[] => {
    const srgb = /color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.]+))?\)/.exec(c)
    if (srgb) return [+srgb[1] * 255, +srgb[2] * 255, +srgb[3] * 255, srgb[4] === undefined ? 1 : +srgb[4]]
    const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number)
    return [r, g, b, a]
  }
  // Ordinary alpha blending onto an opaque colour: black at 0.5 over white gives 0 × 0.5 + 255 ×
  // 0.5 = 127.5 per channel. The result has three entries and no alpha, so it can only serve as
  // the lower colour.
  const over = (top: number[], under: number[]) =>
    top.slice(0, 3).map((v, i) => v * top[3] + under[i] * (1 - top[3]))
  /** The opaque colour behind an element: its own and its ancestors' backgrounds laid over white. */
  const backdrop = (el: Element | null): number[] => {
    const layers: number[][] = []
    // The list runs from the element out to the root, so reduceRight starts with the outermost
    // background. A transparent one has alpha 0 and leaves the colour under it as it was.
    for (let e = el; e; e = e.parentElement) layers.push(rgba(getComputedStyle(e).backgroundColor))
    return layers.reduceRight((under, layer) => over(layer, under), [255, 255, 255])
  }
  // Relative luminance as WCAG defines it: each channel is made linear, then weighted by how
  // bright the eye sees it. White gives 1 and black 0.
  const luminance = (c: number[]) => {
    const [r, g, b] = c.map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black
  // and white give 1.05 / 0.05 = 21.
  const ratio = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100
  }
  // The third entry is the ratio required for that item, 4.5 for text and 3 for icons and edges,
  // so a single filter in the test can judge them all.
  const out: Array<[string, number, number]> = []
  const texts = document.querySelectorAll('.bar-btn span:last-child, .strip-label, .strip-done, .file-name')
  for (const el of texts) {
    const bg = backdrop(el)
    // Text may be translucent itself, so it is first blended with its background; the ratio is
    // then taken between two opaque colours.
    out.push([`text ${el.textContent}`, ratio(over(rgba(getComputedStyle(el).color), bg), bg), 4.5])
  }
  for (const el of document.querySelectorAll('.bar-icon')) {
    const bg = backdrop(el)
    out.push([
      `icon of ${el.nextElementSibling?.textContent}`,
      ratio(rgba(getComputedStyle(el).color), bg),
      3,
    ])
  }
  for (const el of document.querySelectorAll('.swatch')) {
    const own = getComputedStyle(el)
    // A swatch without a border of its own has its visible edge on the ::before element, so the
    // colour is read from there.
    const edge =
      parseFloat(own.borderTopWidth) > 0
        ? own.borderTopColor
        : getComputedStyle(el, '::before').borderTopColor
    const bg = backdrop(el)
    out.push([`edge of ${el.getAttribute('aria-label')}`, ratio(over(rgba(edge), bg), bg), 3])
  }
  return out
}

describe.each(sizes)('contrast at %s size', (size) => {
  it.each(['light', 'dark'])(
    'gives text 4.5:1 and icons and swatch edges 3:1 in the %s theme',
    async (theme) => {
      const { page, context } = await openApp(browser(), size)
      // Presses the Theme button until the wanted theme is on, whichever one the app started with.
      while ((await page.evaluate(() => document.documentElement.dataset.theme)) !== theme)
        await page.getByRole('button', { name: 'Theme' }).click()
      await openThroughPicker(page, 'c.pdf', await makePdf())
      await waitForPages(page, 1)
      // Turns the pen on so that its strip, with the swatches and labels to be measured, is on the
      // screen.
      await bar(page).getByRole('button', { name: 'Draw' }).click()
      const found = await page.evaluate(contrasts)
      // Guards against renamed classes: selectors that match nothing would give an empty list, and
      // the next check would pass without having measured anything.
      expect(found.length).toBeGreaterThan(10)
      expect(found.filter(([, ratio, needed]) => ratio < needed)).toEqual([])
      await context.close()
    },
  )
})

describe.skipIf(!hasCorpus).each(sizes)('accessibility of real documents at %s size', (size) => {
  it('has no serious problems on a long document, also with the drawer open', async () => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'freeculture.pdf', corpusBytes('large/pdfjs-freeculture.pdf'))
    await page.waitForSelector('[data-page-index="0"][data-painted="true"]', { timeout: 60_000 })
    // Confirms that the whole book is laid out, at more than ten times the visible height, so that
    // axe really runs on a long document.
    expect(await page.$eval('.page-area', (e) => e.scrollHeight > 10 * e.clientHeight)).toBe(true)
    expect(await axeProblems(page)).toEqual([])
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByRole('dialog', { name: 'Tools' }).waitFor()
    expect(await axeProblems(page)).toEqual([])
    await context.close()
  })

  // Each row has a file and two names that must be found on its page, one row for each source from
  // which names are taken.
  it.each([
    // names from the fields' tooltips
    ['forms/pdflib-sample_form.pdf', 'SOCIAL SECURITY NO. (MANDATORY', 'Sex: FEMALE'],
    // no tooltips: names from the field names
    ['forms/pdfium-multiple_form_types.pdf', 'Text Box', 'Checkbox'],
  ])('names every form field on the page of %s', async (file, aField, another) => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'form.pdf', corpusBytes(file))
    await waitForPages(page, 1)
    const fields = page.locator('.form-layer')
    // axe and count() do not wait, so the fields must be there before either runs.
    await fields.getByRole('textbox').first().waitFor()
    // The last argument brings the form layer into the examination, which the helper otherwise
    // leaves out.
    expect(await axeProblems(page, undefined, true)).toEqual([])
    expect(await fields.getByLabel(aField, { exact: true }).count()).toBe(1)
    expect(await fields.getByLabel(another, { exact: true }).count()).toBe(1)
    await context.close()
  })
})

describe('theme', () => {
  it('switches and is remembered after a reload', async () => {
    const { page, context } = await openApp(browser(), 'phone')
    const before = await page.evaluate(() => document.documentElement.dataset.theme)
    await page.getByRole('button', { name: 'Theme' }).click()
    const after = await page.evaluate(() => document.documentElement.dataset.theme)
    expect(after).not.toBe(before)
    // A reload stays in the same context and so keeps its stored data; a new context would start
    // without the choice.
    await page.reload()
    // Waits until the app has been built up again before the theme is read, since evaluate does
    // not wait for it.
    await page.getByRole('button', { name: 'Theme' }).waitFor()
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(after)
    await context.close()
  })

  it('starts from the system colour scheme', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      // The colour scheme is an option of the context, so this test makes its own instead of
      // calling openApp, and takes the address that the test setup provides through inject.
      // Nothing is stored in a fresh context, so the system setting decides.
      const context = await browser().newContext({ colorScheme })
      const page = await context.newPage()
      await page.goto(inject('baseUrl'))
      await page.getByRole('button', { name: 'Theme' }).waitFor()
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(colorScheme)
      await context.close()
    }
  })
})
