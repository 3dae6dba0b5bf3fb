/*
 * Exercises the Organize Pages sheet: moving rows by touch, mouse and keyboard, turning and
 * deleting pages, cancelling, and scrolling through a thousand rows. Edits are made in the sheet's
 * list first and reach the document with Apply. The saved file is then read back outside the
 * browser, with each page's text telling which original page it was and qpdf giving its rotation.
 * Small helpers drive the drags, since a phone needs raw touch events where the desktop uses the
 * mouse.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { makePdf } from '../src/testing/fixtures'
import { pdfPageTexts } from '../src/testing/pdftext'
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
const sizes: ViewportName[] = ['phone', 'desktop']

/** Each page's /Rotate as qpdf reads the file, in page order. */
function qpdfRotations(bytes: Uint8Array): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-json-'))
  // The folder is removed even when qpdf fails, because `execFileSync` throws on any exit status
  // other than zero.
  try {
    writeFileSync(join(dir, 'a.pdf'), bytes)
    // The output limit is 64 << 20 bytes, that is 64 MiB; a longer listing makes the call throw.
    const json = JSON.parse(
      execFileSync('qpdf', ['--json', '--json-key=pages', '--json-key=qpdf', join(dir, 'a.pdf')], {
        encoding: 'utf8',
        maxBuffer: 64 << 20,
      }),
    ) as {
      pages: Array<{ object: string }>
      qpdf: [unknown, Record<string, { value: Record<string, unknown> }>]
    }
    // The page list gives only references such as 3 0 R. The object itself is found in the second
    // element of the qpdf entry under obj:3 0 R. A page object without its own /Rotate counts as
    // 0.
    return json.pages.map((p) => Number(json.qpdf[1][`obj:${p.object}`]?.value['/Rotate'] ?? 0))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** One finger on the touch screen at `x`: it goes down, moves and lifts at the given heights. */
async function finger(page: Page, x: number) {
  // One session serves the whole gesture, so a caller gets the returned function once and uses it
  // for every event.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points when the finger lifts, so the height passed with
  // touchEnd has no effect.
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
}

/** Drags the handle of the row at `from` onto the row at `to`: by touch on a phone, else by mouse. */
async function dragRow(page: Page, size: ViewportName, from: number, to: number): Promise<void> {
  const rows = page.locator('.organize-row')
  const handle = (await rows.nth(from).locator('.organize-handle').boundingBox())!
  const target = (await rows.nth(to).boundingBox())!
  const x = handle.x + handle.width / 2
  const y0 = handle.y + handle.height / 2
  // Aims 8 pixels below the top edge of the target row, not at its middle.
  const y1 = target.y + 8
  const steps = 12
  if (size === 'phone') {
    const touch = await finger(page, x)
    await touch('touchStart', y0)
    // Evenly spaced moves that end exactly on the target: from 400 to 100 in 12 steps, the first
    // is at 375 and the last at 100. The mouse branch leaves the same division to Playwright.
    for (let i = 1; i <= steps; i++) await touch('touchMove', y0 + ((y1 - y0) * i) / steps)
    await touch('touchEnd', y1)
  } else {
    await page.mouse.move(x, y0)
    await page.mouse.down()
    await page.mouse.move(x, y1, { steps })
    await page.mouse.up()
  }
}

const rowNumbers = (page: Page) => page.locator('.organize-row .organize-number').allTextContents()

describe.each(sizes)('Organize Pages at %s size', (size) => {
  it('moves the last page first by dragging, turns one, deletes one, and saves that order', async () => {
    const { page, context, errors } = await openApp(browser(), size)
    const modelScripts = documentModelScripts(page)
    // The text names the original page, so the order can be recognised in the saved file.
    const pages = [1, 2, 3, 4].map((n) => ({ text: `Page ${n}` }))
    await openThroughPicker(page, 'four.pdf', await makePdf(pages))
    await waitForPages(page, 4)
    await chooseTool(page, 'Organize Pages')
    const sheet = page.getByRole('dialog', { name: 'Organize Pages' })
    await sheet.waitFor()
    // Each thumbnail is the page at 0.3 of its size in points, rounded down: 612 × 792 → 183 × 237.
    await expect
      .poll(() =>
        sheet
          .locator('.organize-thumb img')
          .evaluateAll((imgs) =>
            imgs.map(
              (i) => `${(i as HTMLImageElement).naturalWidth}x${(i as HTMLImageElement).naturalHeight}`,
            ),
          ),
      )
      .toEqual(['183x237', '183x237', '183x237', '183x237'])

    // Rows are counted from 0: the fourth goes to the top, giving the original pages 4, 1, 2, 3.
    await dragRow(page, size, 3, 0)
    const rows = sheet.locator('.organize-row')
    await expect
      .poll(() => rows.evaluateAll((r) => r.map((e) => e.getAttribute('aria-label'))))
      .toEqual(['Page 1, was page 4', 'Page 2, was page 1', 'Page 3, was page 2', 'Page 4, was page 3'])
    // The numbers follow the place in the list and are renewed after a move; only the label
    // remembers where a page came from.
    expect(await rowNumbers(page)).toEqual(['1', '2', '3', '4'])
    // The first row's Up and the last row's Down are the only disabled moves.
    expect(await sheet.getByRole('button', { name: 'Up' }).first().isDisabled()).toBe(true)
    expect(await sheet.getByRole('button', { name: 'Down' }).last().isDisabled()).toBe(true)

    // The second row now holds original page 1, so that is the page turned, and the third row
    // deleted below is original page 2.
    await rows.nth(1).getByRole('button', { name: 'Rotate' }).click()
    await expect
      .poll(() =>
        rows
          .nth(1)
          .locator('.organize-turn')
          .evaluate((e) => (e as HTMLElement).style.transform),
      )
      .toBe('rotate(90deg)')
    await rows.nth(2).getByRole('button', { name: 'Delete' }).click()
    await expect.poll(() => rowNumbers(page)).toEqual(['1', '2', '3'])
    // Rows and thumbnails settle after their short transitions.
    await page.waitForTimeout(300)
    await page.screenshot({ path: `.scratch/organize-${size}.png` })

    await sheet.getByRole('button', { name: 'Apply' }).click()
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Pages updated')
    await waitForPages(page, 3)
    const bytes = await saveAsDownload(page)
    expect(qpdfCheck(bytes).ok).toBe(true)
    // From 4, 1, 2, 3 the deletion leaves 4, 1, 3, and the turn stays with page 1, now in the
    // middle, hence 0, 90, 0.
    expect(pdfPageTexts(bytes)).toEqual(['Page 4', 'Page 1', 'Page 3'])
    expect(qpdfRotations(bytes)).toEqual([0, 90, 0])
    expect(errors).toEqual([])
    expect(modelScripts).toEqual([])
    await context.close()
  })

  it('keeps the document when Cancel closes the sheet or every row is deleted', async () => {
    const { page, context } = await openApp(browser(), size)
    await openThroughPicker(page, 'two.pdf', await makePdf([{ text: 'A' }, { text: 'B' }]))
    await waitForPages(page, 2)
    await chooseTool(page, 'Organize Pages')
    const sheet = page.getByRole('dialog', { name: 'Organize Pages' })
    // The accessibility scan covers the sheet alone, and only serious and critical findings fail
    // the test.
    const { violations } = await new AxeBuilder({ page }).include('.organize').analyze()
    expect(
      violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ).toEqual([])
    // By keyboard: Down on the first row makes it the last, and the focus goes to its Up, which still works.
    await sheet.locator('[data-row="0"]').getByRole('button', { name: 'Down' }).focus()
    await page.keyboard.press('Enter')
    // `data-row` stays with the page and does not follow its position: row 0 is still original
    // page 1, though it is now last. Focus has to leave its Down button, which is disabled on the
    // last row.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            `${document.activeElement?.closest('[data-row]')?.getAttribute('data-row')} ${document.activeElement?.getAttribute('aria-label')}`,
        ),
      )
      .toBe('0 Up')
    expect(await sheet.locator('.organize-row').first().getAttribute('aria-label')).toBe('Page 1, was page 2')
    await sheet.getByRole('button', { name: 'Cancel' }).click()
    // The sheet must be gone before it is opened again, or the next check could read the old list.
    await sheet.waitFor({ state: 'hidden' })

    await chooseTool(page, 'Organize Pages')
    // The list opens afresh: page 1 first again.
    expect(await sheet.locator('.organize-row').first().getAttribute('aria-label')).toBe('Page 1, was page 1')
    // Always the first Delete button, because the remaining row moves up after each deletion.
    // After two rounds the list is empty.
    for (let i = 0; i < 2; i++) await sheet.getByRole('button', { name: 'Delete' }).first().click()
    await sheet.getByRole('button', { name: 'Apply' }).click()
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Keep at least one page')
    // The refused Apply must leave both pages in the viewer.
    expect(await page.locator('[data-page-index]').count()).toBe(2)
    await context.close()
  })
})

describe('Organize Pages on a long document', () => {
  it('opens at once and draws only the rows in view', async () => {
    const { page, context, errors } = await openApp(browser(), 'phone')
    // The other theme than the sheets above are drawn in.
    await page.getByRole('button', { name: 'Theme' }).click()
    const pages = Array.from({ length: 1000 }, (_, i) => ({ text: `Page ${i + 1}` }))
    await openThroughPicker(page, 'long.pdf', await makePdf(pages))
    // Waits for the first page only; the other 999 do not matter for opening the sheet.
    await page.locator('[data-page-index="0"][data-painted="true"]').waitFor({ timeout: 60_000 })
    // The menu is opened by hand here so that the clock starts just before the click on the tool
    // and leaves out the opening of the menu.
    await page.getByRole('button', { name: 'Menu' }).click()
    const started = Date.now()
    await page
      .getByRole('dialog', { name: 'Tools' })
      .getByRole('button', { name: /^Organize Pages/ })
      .click()
    const sheet = page.getByRole('dialog', { name: 'Organize Pages' })
    await sheet.locator('.organize-row').first().waitFor()
    // Both times include Playwright's own waiting and are only printed at the end; no limit is set
    // on them.
    const opened = Date.now() - started
    await sheet.locator('.organize-turn > *').first().waitFor()
    const drawn = Date.now() - started
    const mounted = await sheet.locator('.organize-row').count()
    // Fewer than 30 of the 1,000 rows may be in the DOM, which is the proof that the list is drawn
    // in part.
    expect(mounted).toBeLessThan(30)
    // Held at the bottom edge, a dragged row scrolls the list and travels with it.
    const list = sheet.locator('.organize-list')
    const edge = (await list.boundingBox())!
    const handle = (await sheet.locator('[data-row="0"] .organize-handle').boundingBox())!
    const touch = await finger(page, handle.x + handle.width / 2)
    await touch('touchStart', handle.y + handle.height / 2)
    // The last move stops 10 pixels above the bottom of the list. No further events are sent, so
    // the scrolling has to go on by itself while the finger rests there.
    for (const y of [200, 400, 600, edge.y + edge.height - 10]) await touch('touchMove', y)
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 5000 }).toBeGreaterThan(3000)
    await touch('touchEnd', edge.y + edge.height - 10)
    const moved = await sheet.locator('[data-row="0"]').getAttribute('aria-label')
    // The row is found by its original page, so its label reads like Page 57, was page 1, and the
    // number taken is the new place. A label that does not match gives NaN, which fails the
    // comparison.
    expect(Number(/^Page (\d+),/.exec(moved ?? '')?.[1])).toBeGreaterThan(20)
    // Scrolled to the end, the last row reads 1000 and shows its own page.
    await sheet.locator('.organize-list').evaluate((el) => {
      // The browser limits this to the largest possible offset, so the list ends up at its very
      // bottom.
      el.scrollTop = el.scrollHeight
    })
    await expect.poll(() => sheet.locator('.organize-number').last().textContent()).toBe('1000')
    // A thumbnail is drawn only after its row has appeared, so it gets a wait of its own before
    // the screenshot.
    await sheet.locator('.organize-row').last().locator('.organize-turn > *').waitFor()
    await page.screenshot({ path: '.scratch/organize-long-phone.png' })
    expect(errors).toEqual([])
    console.log(`organiser on 1,000 pages: rows shown in ${opened} ms, first thumbnail in ${drawn} ms`)
    await context.close()
  })
})
