/*
 * Exercises the organiser's list functions on their own, then the operation that applies such a
 * list to an open workspace. The apply tests share one route: a three-page PDF is opened, a markup
 * box is left pending on its first page, and the operation runs through `applyOrganizer` or
 * directly through `ws.run`. The direct calls are there for the outcome, 'failed' or 'cancelled',
 * which `applyOrganizer` does not return. State captured after the markup is added serves as the
 * baseline for the runs that must change nothing.
 */
import { describe, expect, it } from 'vitest'
import { Workspace } from '../app/workspace'
import { createNodePlatform, pickedFile } from '../platform/node'
import { makePdf } from '../testing/fixtures'
import { pdfPageTexts } from '../testing/pdftext'
import { applyOrganizer, organizeOperation } from './organize'
import { initialEntries, moveEntry, type OrganizeEntry, removeEntry, rotateEntry } from './organizeList'

async function openThree() {
  const ws = new Workspace(createNodePlatform())
  const pages = [{ text: 'Hello World' }, { text: 'Second page' }, { text: 'Third page' }]
  await ws.openDocument(pickedFile('a.pdf', await makePdf(pages)))
  return ws
}

/** An edit-text box turning "World" on page 1 into "Earth": pending markup that Apply must bake first. */
async function editWorld(ws: Workspace) {
  // The word has to be found for the box to be built: the assertions on `hit` below throw if the
  // search returns nothing.
  const hit = await ws.onFindWord(0, [70, 680, 220, 720], 160)
  ws.onAddText(0, 100, 100, {
    text: 'Earth',
    cover: { w: 60, h: 20, color: 'rgb(255, 255, 255)' },
    pdfRect: hit!.rect,
    pdfSize: hit!.size,
  })
}

describe('the organiser list', () => {
  const ids = (list: readonly OrganizeEntry[]) => list.map((e) => e.id)

  // The target is the row's index in the finished list. Moving 1 to 2 takes row 1 out, leaving 0,
  // 2, 3, and puts it back at index 2. Targets outside the list are clamped, so 9 becomes 3 and -4
  // becomes 0.
  it.each([
    ['last to top', 3, 0, [3, 0, 1, 2]],
    ['first to bottom', 0, 3, [1, 2, 3, 0]],
    ['down one', 1, 2, [0, 2, 1, 3]],
    ['past the end stays at the end', 2, 9, [0, 1, 3, 2]],
    ['above the top stays at the top', 1, -4, [1, 0, 2, 3]],
  ])('moves %s', (_, from, to, expected) => {
    expect(ids(moveEntry(initialEntries(4), from, to))).toEqual(expected)
  })

  it('turns a row back to 0 after four turns and leaves the others alone', () => {
    let list: readonly OrganizeEntry[] = initialEntries(2)
    const seen: number[] = []
    for (let i = 0; i < 4; i++) {
      list = rotateEntry(list, 1)
      seen.push(list[1]!.rot)
    }
    expect(seen).toEqual([90, 180, 270, 0])
    expect(list[0]!.rot).toBe(0)
  })

  it('removes rows and keeps the sources of the rest', () => {
    // Indexes are positions at the time of the call: dropping position 1 leaves 0, 2, 3, and
    // dropping position 0 then leaves 2, 3.
    const list = removeEntry(removeEntry(initialEntries(4), 1), 0)
    expect(list.map((e) => e.src)).toEqual([2, 3])
  })
})

describe('Organize Pages apply', () => {
  it('bakes pending edits, then installs the new order', async () => {
    const ws = await openThree()
    await editWorld(ws)
    ws.setScreen('pageOrganiser', true)
    await applyOrganizer(ws, [
      { id: 2, src: 2, rot: 0 },
      { id: 0, src: 0, rot: 90 },
    ])
    const s = ws.getState()
    expect(s).toMatchObject({ status: 'Pages updated', numPages: 2, dirty: true, busy: false, texts: [] })
    expect(s.screens.pageOrganiser).toBe(false)
    // "Earth" can be in the bytes only if the markup was baked into them.
    expect(pdfPageTexts(s.bytes!)).toEqual(['Third page', 'Hello Earth'])
    expect((await s.doc!.getPage(2)).rotate).toBe(90)
  })

  it('refuses an empty list before doing any work', async () => {
    const ws = await openThree()
    await editWorld(ws)
    const before = ws.getState()
    ws.setScreen('pageOrganiser', true)
    await applyOrganizer(ws, [])
    const s = ws.getState()
    expect(s.status).toBe('Keep at least one page')
    expect(s.screens.pageOrganiser).toBe(false)
    expect([s.bytes, s.doc, s.texts, s.numPages]).toEqual([before.bytes, before.doc, before.texts, 3])
  })

  it('leaves the document and its markup as they were when the work fails', async () => {
    const ws = await openThree()
    await editWorld(ws)
    const before = ws.getState()
    // Source 7 counts from 0, hence "page 8" in the message. The run resolves to 'failed' and does
    // not reject.
    expect(await ws.run(organizeOperation, [{ id: 0, src: 7, rot: 0 }])).toBe('failed')
    const s = ws.getState()
    expect(s.status).toBe('Could not update the pages: the document has no page 8')
    expect([s.bytes, s.doc, s.texts, s.busy]).toEqual([before.bytes, before.doc, before.texts, false])
  })

  it('leaves everything as it was when cancelled mid-way', async () => {
    const ws = await openThree()
    await editWorld(ws)
    const before = ws.getState()
    // Not awaited, so that the cancellation arrives while the operation is still running.
    const running = ws.run(organizeOperation, initialEntries(3).reverse())
    expect(ws.getState().operation?.cancellable).toBe(true)
    ws.cancelOperation()
    expect(await running).toBe('cancelled')
    const s = ws.getState()
    expect([s.bytes, s.doc, s.texts, s.dirty]).toEqual([before.bytes, before.doc, before.texts, before.dirty])
  })
})
