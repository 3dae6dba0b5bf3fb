/*
 * Drives a Workspace on the Node platform through markup changes, document swaps, saves and
 * erasing, then undoes and redoes them and reads the result from `getState()`. The table cases run
 * lists of small steps and compare a one-line summary of the markup, while the longer cases look
 * at bytes, dirty flags and rendered pixels. The last case needs no workspace and measures the ink
 * drawn on bare canvases.
 */
import { describe, expect, it, vi } from 'vitest'
import { drawStrokes } from '../ops/ink'
import { createNodePlatform, pickedFile } from '../platform/node'
import { makePdf, renderPixels } from '../testing/fixtures'
import type { InkStroke } from './markup'
import { Workspace } from './workspace'

/**
 * Gives each page a 376 × 486 overlay, the size `line` divides by, so the pixel numbers in the
 * tests fit the registered layers.
 */
async function opened(pages = 2) {
  const platform = createNodePlatform({ windowWidth: 400 })
  const ws = new Workspace(platform)
  await ws.openDocument(pickedFile('a.pdf', await makePdf(Array.from({ length: pages }, () => ({})))))
  for (let i = 0; i < pages; i++) ws.registerOverlay(i, platform.raster.createCanvas(376, 486))
  return ws
}

/** A pen line across the layer, in layer pixels of a 376 × 486 layer. */
const line = (x0: number, y0: number, x1: number, y1: number): Omit<InkStroke, 'id' | 'page'> => ({
  mode: 'pen',
  color: '#e11d48',
  width: 2.5 / 376,
  points: [x0 / 376, y0 / 486, x1 / 376, y1 / 486],
})

/** What the markup lists hold, briefly: "t:hello@10,20 k:2 s:1 r:1". */
function summary(ws: Workspace): string {
  // Empty lists yield '' and are filtered out, so no markup at all gives an empty string. Texts
  // come first whatever the order of the steps.
  const s = ws.getState()
  return [
    ...s.texts.map((t) => `t:${t.text}@${t.x},${t.y}`),
    s.strokes.length ? `k:${s.strokes.length}` : '',
    s.sigs.length ? `s:${s.sigs.length}` : '',
    s.redRects.length ? `r:${s.redRects.length}` : '',
  ]
    .filter(Boolean)
    .join(' ')
}

/**
 * Some steps finish at once and others return a promise; the table loop awaits both alike.
 */
type Step = (ws: Workspace) => void | Promise<void>
const addText: Step = (ws) => ws.onAddText(0, 10, 20)
/**
 * Looks the id up when the step runs, since no workspace exists yet when the table is built. It
 * throws without a text box, so `addText` has to come before `type` or `move`.
 */
const firstText = (ws: Workspace) => ws.getState().texts[0].id
const type =
  (text: string): Step =>
  (ws) =>
    ws.onUpdateText(firstText(ws), { text })
const move =
  (x: number, y: number): Step =>
  (ws) =>
    ws.onUpdateText(firstText(ws), { x, y })
const stroke: Step = (ws) => ws.onAddStroke(0, line(10, 10, 200, 10))
const redact: Step = (ws) => ws.onAddRedact(1, { fx: 0.1, fy: 0.1, fw: 0.2, fh: 0.2 })
const undo: Step = (ws) => ws.undo()
const redo: Step = (ws) => ws.redo()

describe('undo and redo over the markup', () => {
  // In the first row both typings fall within history's one-second merge window, so one undo goes
  // from 'hi' back to ''. `canUndo` stays true there because adding the box is a step of its own.
  it.each<[string, Step[], string, { canUndo: boolean; canRedo: boolean }]>([
    [
      'a text box typed into, then undone in one step',
      [addText, type('h'), type('hi'), undo],
      't:@10,20',
      { canUndo: true, canRedo: true },
    ],
    [
      'a box added and moved, both undone',
      [addText, move(30, 40), undo, undo],
      '',
      { canUndo: false, canRedo: true },
    ],
    [
      'undone, then redone',
      [addText, stroke, undo, undo, redo, redo],
      't:@10,20 k:1',
      { canUndo: true, canRedo: false },
    ],
    [
      'a new change after an undo clears the redo',
      [addText, stroke, undo, redact, redo],
      't:@10,20 r:1',
      { canUndo: true, canRedo: false },
    ],
    ['nothing to undo', [undo, redo], '', { canUndo: false, canRedo: false }],
  ])('%s', async (_, steps, expected, flags) => {
    const ws = await opened()
    // Strictly in turn: an undo must have settled before the next step reads or changes the state.
    for (const step of steps) await step(ws)
    expect(summary(ws)).toBe(expected)
    expect(ws.getState()).toMatchObject(flags)
  })

  // History tells states apart by version. If the opened state is 0, the stroke makes 1, undo
  // returns to 0, which equals the saved version, and redo goes to 1 again.
  it('keeps the dirty rules: undoing to the saved state leaves nothing unsaved', async () => {
    const ws = await opened()
    stroke(ws)
    expect(ws.getState().dirty).toBe(true)
    await ws.undo()
    expect(ws.getState().dirty).toBe(false)
    await ws.redo()
    expect(ws.getState().dirty).toBe(true)
  })

  it('undoes across a document operation, bringing back the bytes and the markup, and redoes it', async () => {
    const ws = await opened(2)
    addText(ws)
    type('kept')(ws)
    const before = ws.getState().bytes
    await ws.replaceDocument(await makePdf([{}, {}, {}]))
    expect(ws.getState()).toMatchObject({ numPages: 3, texts: [] })
    await ws.undo()
    // `toBe` asks for the very same array, not an equal copy, because history keeps the bytes by
    // reference.
    expect(ws.getState().bytes).toBe(before)
    expect(ws.getState().numPages).toBe(2)
    expect(summary(ws)).toBe('t:kept@10,20')
    await ws.redo()
    expect(ws.getState()).toMatchObject({ numPages: 3, texts: [], dirty: true })
  })

  it('after Save As, undo marks the document edited and redo brings back the saved state', async () => {
    const ws = await opened()
    const opening = ws.getState().bytes
    stroke(ws)
    await ws.installSaved(await ws.buildOutput())
    expect(ws.getState()).toMatchObject({ dirty: false, strokes: [] })
    // Back before the stroke: the original file, which is not what the device now holds.
    await ws.undo()
    // One undo crosses both the save and the stroke, so the save must not add a step of its own.
    expect(ws.getState()).toMatchObject({ dirty: true, strokes: [], bytes: opening })
    await ws.redo()
    expect(ws.getState()).toMatchObject({ dirty: false, strokes: [] })
  })

  it('builds the same file after an undo as before the undone change', async () => {
    const ws = await opened(1)
    stroke(ws)
    const first = await ws.buildOutput()
    ws.onAddStroke(0, line(20, 300, 300, 300))
    addText(ws)
    type('extra')(ws)
    // Three steps to take back: the second stroke, the box, and the typing into it. The first
    // stroke stays, as it was when `first` was built.
    for (let i = 0; i < 3; i++) await ws.undo()
    const again = await ws.buildOutput()
    const [[a], [b]] = await Promise.all([
      renderPixels(ws.platform, first, 1),
      renderPixels(ws.platform, again, 1),
    ])
    // Compares rendered pixels, so the two files may differ in their bytes and still pass.
    expect(Buffer.from(b.data).equals(Buffer.from(a.data))).toBe(true)
  })

  it('forgets the steps of the previous document', async () => {
    const ws = await opened()
    stroke(ws)
    // Not awaited here: opening waits for the answer to the dialog, which is given two lines
    // further down, so an await would never end.
    const opening = ws.openDocument(pickedFile('b.pdf', await makePdf()))
    await vi.waitFor(() => expect(ws.getState().dialog).not.toBeNull(), { timeout: 10_000 })
    ws.answerDialog(true)
    await opening
    expect(ws.getState()).toMatchObject({ canUndo: false, canRedo: false })
  })
})

describe('the eraser', () => {
  it('takes away whole strokes it touches on its page, as one step per drag', async () => {
    const ws = await opened()
    ws.onAddStroke(0, line(10, 100, 300, 100))
    ws.onAddStroke(0, line(10, 200, 300, 200))
    ws.onAddStroke(1, line(10, 100, 300, 100))
    // Within the eraser's reach of the first line only, then of the second, in one drag.
    ws.onEraseAt(0, 150, 108, 376, 486, 1)
    // 193 is 7 pixels from the line at 200, as 108 was 8 from the line at 100. Both calls end in
    // the same number, 1, which makes them one drag.
    ws.onEraseAt(0, 150, 193, 376, 486, 1)
    expect(ws.getState().strokes.map((k) => k.page)).toEqual([1])
    // A new drag that touches nothing, as both lines on this page are gone. It must leave no step
    // behind, or the single undo below would not bring back all three strokes.
    ws.onEraseAt(0, 150, 150, 376, 486, 2)
    expect(ws.getState().strokes).toHaveLength(1)
    await ws.undo()
    expect(ws.getState().strokes).toHaveLength(3)
  })
})

describe('ink drawn from records', () => {
  it('draws a stroke at any resolution with a width that scales with it', () => {
    const { raster } = createNodePlatform()
    const widths = [376, 1504].map((w) => {
      const c = raster.createCanvas(w, w)
      const ctx = c.getContext('2d')!
      // The later `points` replace those from `line`, putting the stroke at half height of a
      // square canvas. Its width of 2.5 / 376 comes to 2.5 pixels at 376 and 10 at 1504.
      drawStrokes(ctx, [{ id: 'k', page: 0, ...line(10, 100, 300, 100), points: [0.1, 0.5, 0.9, 0.5] }], w, w)
      // One pixel column through the middle of the stroke. The loop starts at 3 and goes on by 4
      // to read only the alpha of each RGBA pixel.
      const column = ctx.getImageData(w / 2, 0, 1, w).data
      let inked = 0
      for (let i = 3; i < column.length; i += 4) if (column[i] > 127) inked++
      return inked / w
    })
    expect(widths[1]).toBeCloseTo(widths[0], 2)
  })
})
