/*
 * Exercises `Workspace.run` from outside: what it hands to an operation, which outcome it returns,
 * and what state, status and log line it leaves behind. Most cases use an operation that stops
 * halfway until the test releases it, so the state can be looked at, or changed, while the work is
 * pending. The usual order is to call `run` without awaiting it, await `started`, act, call
 * `finish`, and only then await the outcome. Awaiting the run before `finish` would hang.
 */
import { describe, expect, it } from 'vitest'
import { CancelledError, DamagedPdfError, OperationError } from '../platform/errors'
import { createNodePlatform, pickedFile } from '../platform/node'
import { makePdf } from '../testing/fixtures'
import type { DocumentOperation, OperationContext, OperationInput, OperationResult } from './operations'
import { Workspace } from './workspace'

async function openWorkspace(pages = 1) {
  const ws = new Workspace(createNodePlatform())
  await ws.openDocument(pickedFile('a.pdf', await makePdf(Array.from({ length: pages }, () => ({})))))
  return ws
}

/** An operation whose run waits for the test to let it finish, and records what it was given. */
function gatedOperation(overrides: Partial<DocumentOperation<string>> = {}) {
  // Does nothing until `run` has been called and has put the real resolver here, so a test that
  // finishes before `started` would lose its result and wait forever.
  let release: (result: OperationResult | Error) => void = () => {}
  let running: () => void = () => {}
  const started = new Promise<void>((resolve) => {
    running = resolve
  })
  // Holds one entry for each call of `run`; an empty list proves that the operation was never
  // entered.
  const seen: Array<{ input: OperationInput; params: string; ctx: OperationContext }> = []
  const op: DocumentOperation<string> = {
    label: 'Test op',
    input: 'working',
    failure: (message) => ({ status: `Test failed: ${message}`, log: `Test FAILED: ${message}` }),
    run: (input, params, ctx) => {
      seen.push({ input, params, ctx })
      const result = new Promise<OperationResult>((resolve, reject) => {
        // An Error passed to `finish` rejects the run and anything else resolves it, so one
        // function covers both success and failure.
        release = (r) => (r instanceof Error ? reject(r) : resolve(r))
      })
      // Comes after `release` is set, so whoever awaits `started` can call `finish` at once.
      running()
      return result
    },
    ...overrides,
  }
  // `release` is reassigned when `run` is called, so `finish` looks it up at call time; handing
  // out `release` itself would fix the empty first version.
  return { op, seen, started, finish: (r: OperationResult | Error) => release(r) }
}

/**
 * Cuts the first ten characters off the newest entry, so tests compare only the message; gives
 * undefined for an empty log.
 */
const lastLog = (ws: Workspace) => ws.log.all().at(-1)?.slice(10)

describe('Workspace.run', () => {
  it('holds busy while the operation runs and lowers it in every outcome', async () => {
    const outcomes: Array<OperationResult | Error> = [
      { message: 'Done' },
      new OperationError('the disk is full'),
      new CancelledError(),
    ]
    // A success, a reported failure and a cancellation each get a fresh workspace, so a busy flag
    // left up by one outcome could not be blamed on the next.
    for (const outcome of outcomes) {
      const ws = await openWorkspace()
      const { op, started, finish } = gatedOperation()
      const running = ws.run(op, 'x')
      await started
      expect(ws.getState()).toMatchObject({ busy: true, operation: { label: 'Test op', fraction: null } })
      finish(outcome)
      await running
      expect(ws.getState()).toMatchObject({ busy: false, operation: null })
    }
  })

  it('refuses a second operation while one runs, and the first completes', async () => {
    const ws = await openWorkspace()
    const first = gatedOperation()
    const second = gatedOperation()
    const running = ws.run(first.op, 'one')
    await first.started
    // This await settles while the first operation is still held, which shows that the second is
    // turned away and not queued; a queue would deadlock here.
    expect(await ws.run(second.op, 'two')).toBe('refused')
    expect(second.seen).toEqual([])
    expect(ws.getState().status).toBe('Wait until Test op is done')
    first.finish({ message: 'Done' })
    expect(await running).toBe('done')
    expect(ws.getState().status).toBe('Done')
  })

  it('refuses without a document unless the operation needs none', async () => {
    const ws = new Workspace(createNodePlatform())
    expect(await ws.run(gatedOperation().op, 'x')).toBe('refused')
    expect(ws.getState().status).toBe('Open a PDF first')

    // Has no gate and takes no parameters, so `undefined` is passed to `run` and the outcome can
    // be awaited directly.
    const free: DocumentOperation = { label: 'Free', input: 'none', run: async () => ({ message: 'ran' }) }
    expect(await ws.run(free, undefined)).toBe('done')
    expect(ws.getState().status).toBe('ran')
  })

  it('gives the working bytes as a copy, with the file name', async () => {
    const ws = await openWorkspace()
    const { op, seen, started, finish } = gatedOperation()
    const running = ws.run(op, 'p')
    await started
    const [{ input, params }] = seen
    expect(params).toBe('p')
    expect(input.fileName).toBe('a.pdf')
    expect(input.bytes).toEqual(ws.getState().bytes)
    // Equal content but another array: an operation may change or transfer its input without
    // touching the bytes the workspace holds.
    expect(input.bytes).not.toBe(ws.getState().bytes)
    finish({})
    await running
  })

  it.each([
    // Our own errors speak for themselves.
    [new DamagedPdfError(), 'Test failed: the file is damaged'],
    [new OperationError('the disk is full'), 'Test failed: the disk is full'],
    // A library's message, a property name or "undefined" never reaches the user.
    [
      new TypeError('Contents.push is not a function'),
      'Test failed: something in this PDF could not be handled',
    ],
    [
      new Error('Expected instance of PDFDict, but got instance of undefined'),
      'Test failed: something in this PDF could not be handled',
    ],
  ])('turns %s into one sentence in its own words', async (error, status) => {
    const ws = await openWorkspace()
    const before = ws.getState()
    const { op, started, finish } = gatedOperation()
    const running = ws.run(op, 'x')
    await started
    finish(error)
    expect(await running).toBe('failed')
    // Comparing with the state taken before the run shows that a failure leaves the document and
    // its bytes in place and does not mark them edited.
    expect(ws.getState()).toMatchObject({ status, doc: before.doc, bytes: before.bytes, dirty: false })
    // The `failure` callback builds both lines from the same clause, so the expected log line is
    // the status with its prefix swapped.
    expect(lastLog(ws)).toBe(status.replace('Test failed', 'Test FAILED'))
  })

  it('installs replaced bytes as an edited document, saved bytes as a clean one', async () => {
    const replacement = await makePdf([{}, {}, {}])
    const ws = await openWorkspace()
    const replace: DocumentOperation = {
      label: 'Replace',
      input: 'built',
      // Returns a copy because the workspace takes over the bytes it is given, while `replacement`
      // belongs to the test.
      run: async () => ({
        install: 'replace',
        bytes: replacement.slice(),
        message: 'Replaced',
        log: 'Replaced it',
      }),
    }
    expect(await ws.run(replace, undefined)).toBe('done')
    expect(ws.getState()).toMatchObject({
      numPages: 3,
      dirty: true,
      replacedSinceOpen: true,
      status: 'Replaced',
    })
    expect(lastLog(ws)).toBe('Replaced it')

    // Runs on the workspace the first operation left edited, so the flags going back to false is a
    // real change. The page count stays 3 because the built bytes are handed back as they came.
    const saved: DocumentOperation = {
      label: 'Saved',
      input: 'built',
      run: async ({ bytes }) => ({ install: 'saved', bytes }),
    }
    expect(await ws.run(saved, undefined)).toBe('done')
    expect(ws.getState()).toMatchObject({ numPages: 3, dirty: false, replacedSinceOpen: false })
  })

  it('drops a result whose document was closed or replaced while it ran', async () => {
    const ws = await openWorkspace()
    const { op, started, finish } = gatedOperation()
    const running = ws.run(op, 'x')
    await started
    // Opening a second file is allowed while the operation is held, and it makes the pending
    // result stale. The page counts tell the files apart: 2 for the new document, 4 for the stale
    // result.
    await ws.openDocument(pickedFile('b.pdf', await makePdf([{}, {}])))
    finish({ install: 'replace', bytes: await makePdf([{}, {}, {}, {}]), message: 'Stale' })
    expect(await running).toBe('dropped')
    expect(ws.getState()).toMatchObject({ fileName: 'b.pdf', numPages: 2, busy: false })
    expect(ws.getState().status).not.toBe('Stale')
  })

  it('stops at Cancel: the signal aborts, nothing is installed, and it says Cancelled', async () => {
    const ws = await openWorkspace()
    const before = ws.getState().doc
    const { op, seen, started, finish } = gatedOperation({ cancellable: true })
    const running = ws.run(op, 'x')
    await started
    ws.cancelOperation()
    // `cancelOperation` only raises the signal and the `cancelling` flag; the run stays pending
    // until the operation itself settles.
    expect(seen[0].ctx.signal.aborted).toBe(true)
    expect(ws.getState().operation).toMatchObject({ cancelling: true })
    // Work that ignores the signal and finishes anyway is still dropped.
    finish({ install: 'replace', bytes: await makePdf([{}, {}]), message: 'Too late' })
    // What comes back after Cancel decides the outcome: a result with `install` is thrown away and
    // counts as cancelled, whereas one without it is reported as done, as the next case shows.
    expect(await running).toBe('cancelled')
    expect(ws.getState()).toMatchObject({ doc: before, status: 'Cancelled', busy: false })
    expect(lastLog(ws)).toBe('Test op cancelled')
  })

  it('reports work that was already done when Cancel came too late to stop it', async () => {
    const ws = await openWorkspace()
    const { op, started, finish } = gatedOperation({ cancellable: true })
    const running = ws.run(op, 'x')
    await started
    ws.cancelOperation()
    // The operation ignored the signal and saved its file: that is what happened.
    finish({ message: 'Exported a PDF copy', log: 'Convert → pdf' })
    expect(await running).toBe('done')
    expect(ws.getState().status).toBe('Exported a PDF copy')
    expect(lastLog(ws)).toBe('Convert → pdf')
  })

  it('offers no Cancel to an operation that cannot stop', async () => {
    const ws = await openWorkspace()
    const { op, seen, started, finish } = gatedOperation()
    const running = ws.run(op, 'x')
    await started
    // The gated operation leaves `cancellable` out here, so the call must have no effect and the
    // signal stays down.
    ws.cancelOperation()
    expect(seen[0].ctx.signal.aborted).toBe(false)
    finish({ message: 'Done' })
    expect(await running).toBe('done')
  })

  it('shows progress on the overlay and its note on the status line', async () => {
    const ws = await openWorkspace()
    const { op, seen, started, finish } = gatedOperation()
    const running = ws.run(op, 'x')
    await started
    // Kept in a variable so that it can still be called after the run has ended.
    const { progress } = seen[0].ctx
    progress(0.25, 'Page 1 of 4')
    expect(ws.getState().operation).toMatchObject({ fraction: 0.25, note: 'Page 1 of 4' })
    expect(ws.getState().status).toBe('Page 1 of 4')
    // Fractions are held to at most 1, so 1.7 becomes 1, and leaving out the note clears the
    // earlier one.
    progress(1.7)
    expect(ws.getState().operation).toMatchObject({ fraction: 1, note: '' })
    finish({})
    await running
    // Progress after the end changes nothing.
    progress(0.5, 'late')
    expect(ws.getState().operation).toBeNull()
  })
})
