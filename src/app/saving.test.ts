/*
 * Covers saving from the file helpers up to the two actions of the save sheet. The Node platform
 * stands for the web and collects downloads in a list, while a fake bridge stands for the native
 * app and logs its calls. The helper tests compare those records directly; the action tests open a
 * real small PDF in a `Workspace` and look at its state, status line and log. Each failure is
 * switched on through the fake's options, so the fallbacks can be tried one by one.
 */
import { describe, expect, it } from 'vitest'
import { toBase64 } from '../ops/base64'
import { createNodePlatform, pickedFile } from '../platform/node'
import type { NativeBridge, NativeDirectory } from '../platform/types'
import { makePdf } from '../testing/fixtures'
import { save, saveAs } from './saveFlows'
import { outputBaseName, saveAsFile, saveToDevice, shareFile } from './saving'
import { Workspace } from './workspace'

interface FakeOptions {
  saveDocument?: boolean
  /**
   * Left undefined, the bridge answers with an empty object, which is a different case from an
   * explicit false.
   */
  saved?: boolean | undefined
  /**
   * Directories whose writes throw; the others succeed.
   */
  failDirs?: NativeDirectory[]
  failMessage?: string
  saveError?: Error
  shareError?: Error
}

/** An in-memory Android bridge that records every call. */
function fakeNative(o: FakeOptions = {}) {
  const calls: Array<[string, Record<string, unknown>]> = []
  const bridge: NativeBridge = {
    isNative: () => true,
    isPluginAvailable: (name) => name === 'SaveDocument' && o.saveDocument === true,
    async saveDocument(opts) {
      // Recorded before the error is thrown, as in the other methods, so failed attempts show up
      // in `calls` too.
      calls.push(['save', opts])
      if (o.saveError) throw o.saveError
      return o.saved === undefined ? {} : { saved: o.saved }
    },
    async writeFile(opts) {
      calls.push(['write', opts])
      if (o.failDirs?.includes(opts.directory))
        throw new Error(o.failMessage ?? `cannot write ${opts.directory}`)
      // The directory and path go into the uri, so a test can tell from it where a file ended up.
      return { uri: `file:///${opts.directory}/${opts.path}` }
    },
    async share(opts) {
      calls.push(['share', opts])
      if (o.shareError) throw o.shareError
    },
  }
  return { bridge, calls }
}

const bytes = new Uint8Array([37, 80, 68, 70, 0, 255])

describe('outputBaseName', () => {
  // Only one trailing extension goes, in either case, so 'archive.pdf.pdf' keeps its first. When
  // nothing is left, as with '.pdf', the name falls back to 'document', and other extensions stay.
  it.each([
    ['Report.pdf', 'Report'],
    ['Report.PDF', 'Report'],
    ['archive.pdf.pdf', 'archive.pdf'],
    ['.pdf', 'document'],
    ['', 'document'],
    ['notes.txt', 'notes.txt'],
    ['Lumivane-Merged.pdf', 'Lumivane-Merged'],
  ])('%s gives %s', (name, base) => {
    expect(outputBaseName(name)).toBe(base)
  })
})

describe('toBase64', () => {
  it('encodes with padding and no line breaks, also past one chunk', () => {
    // Two bytes are 16 bits, cut into 111111, 110000 and 0000 filled up with zeros: 63, 48 and 0,
    // written as '/', 'w' and 'A', with one '=' to complete the group of four.
    expect(toBase64(new Uint8Array([0xff, 0x00]))).toBe('/wA=')
    // The values repeat every 251 bytes, which is out of step with any power of two, so a piece
    // lost or swapped at such a boundary would show. The length leaves a remainder of 1 when
    // divided by 3, so the end needs padding as well.
    const big = new Uint8Array(100_000).map((_, i) => i % 251)
    expect(toBase64(big)).toBe(Buffer.from(big).toString('base64'))
  })
})

describe('saveAsFile, shareFile, saveToDevice', () => {
  it('download on the web under the name and type', async () => {
    const platform = createNodePlatform()
    expect(await saveAsFile(platform, bytes, 'a.pdf')).toEqual({ where: 'downloads' })
    expect(await shareFile(platform, bytes, 'a.zip', 'application/zip')).toEqual({ where: 'downloads' })
    // With no type given, the download is labelled as plain binary data.
    expect(await shareFile(platform, bytes, 'a.bin')).toEqual({ where: 'downloads' })
    expect(await saveToDevice(platform, bytes, 'a.pdf')).toEqual({ label: 'your Downloads', uri: '' })
    expect(platform.downloads.map((d) => [d.name, d.type])).toEqual([
      ['a.pdf', 'application/pdf'],
      ['a.zip', 'application/zip'],
      ['a.bin', 'application/octet-stream'],
      ['a.pdf', 'application/pdf'],
    ])
  })

  it.each([
    [true, 'picked'],
    [false, 'cancelled'],
    [undefined, 'cancelled'],
  ])('saveAsFile with the SaveDocument plugin answering saved=%s gives %s', async (saved, where) => {
    const { bridge, calls } = fakeNative({ saveDocument: true, saved })
    expect(await saveAsFile(createNodePlatform({ native: bridge }), bytes, 'x.pdf')).toEqual({ where })
    // A single call in all three rows: once the plugin has answered, even with a cancel, there is
    // no fallback to the share sheet.
    expect(calls).toEqual([['save', { name: 'x.pdf', mime: 'application/pdf', data: toBase64(bytes) }]])
  })

  it('saveAsFile without the plugin writes to the cache and opens the share sheet', async () => {
    const { bridge, calls } = fakeNative()
    expect(await saveAsFile(createNodePlatform({ native: bridge }), bytes, 'x.pdf')).toEqual({
      where: 'sheet',
    })
    // The order matters: the share sheet is given the uri that the write returned, so the file has
    // to exist in the cache first.
    expect(calls).toEqual([
      ['write', { path: 'x.pdf', data: toBase64(bytes), directory: 'cache', recursive: true }],
      ['share', { title: 'x.pdf', url: 'file:///cache/x.pdf', dialogTitle: 'Save or share your PDF' }],
    ])
  })

  it('shareFile on native shares from the cache with its own dialog title', async () => {
    const { bridge, calls } = fakeNative()
    expect(await shareFile(createNodePlatform({ native: bridge }), bytes, 'x.txt', 'text/plain')).toEqual({
      where: 'sheet',
    })
    expect(calls[1]).toEqual([
      'share',
      { title: 'x.txt', url: 'file:///cache/x.txt', dialogTitle: 'Save or share' },
    ])
  })

  it.each([
    [[], 'Documents', 'documents'],
    [['documents'], 'app storage', 'external'],
    [['documents', 'external'], 'app cache', 'cache'],
  ] as Array<[NativeDirectory[], string, NativeDirectory]>)(
    'saveToDevice with %j failing saves to %s',
    async (failDirs, label, dir) => {
      const { bridge, calls } = fakeNative({ failDirs })
      expect(await saveToDevice(createNodePlatform({ native: bridge }), bytes, 'x.pdf')).toEqual({
        label,
        uri: `file:///${dir}/x.pdf`,
      })
      // The calls must be the failing directories in order and then the one that worked:
      // documents, external, cache, with no further attempt after a success.
      expect(calls.map(([, o]) => o.directory)).toEqual([...failDirs, dir])
    },
  )

  it.each([
    ['disk full', 'disk full'],
    ['', 'Could not write the file'],
  ])(
    'saveToDevice fails with the last error (%j) when every directory fails',
    async (failMessage, message) => {
      const { bridge } = fakeNative({ failDirs: ['documents', 'external', 'cache'], failMessage })
      // `toThrow` with a string accepts any error whose message contains it.
      await expect(saveToDevice(createNodePlatform({ native: bridge }), bytes, 'x.pdf')).rejects.toThrow(
        message,
      )
    },
  )
})

/**
 * The default name has an upper-case extension, so the Save As tests also run through the change
 * to '.pdf'.
 */
async function openWorkspace(native?: NativeBridge, name = 'Form.PDF') {
  const ws = new Workspace(createNodePlatform({ native }))
  await ws.openDocument(pickedFile(name, await makePdf([{}, {}])))
  return ws
}

describe('Save As', () => {
  // Each bridge leads `saveAsFile` down another path: a web download, the plugin's picker, or the
  // cache and share sheet. The title uses the row's index, as a bridge object would not read well
  // there.
  it.each([
    [undefined, 'Downloaded your PDF', 'Save As → downloads'],
    [fakeNative({ saveDocument: true, saved: true }).bridge, 'Saved', 'Save As → picked'],
    [fakeNative().bridge, 'Pick where to keep your PDF', 'Save As → sheet'],
  ])('installs the saved bytes and leaves the document clean (%#)', async (native, status, line) => {
    const ws = await openWorkspace(native)
    // Gives the document an unsaved text box. Afterwards `texts` is empty and `doc` is a new
    // object, because the box is baked into the saved bytes and those have become the document.
    ws.onAddText(0, 10, 10, { text: 'note' })
    ws.setScreen('saveSheet', true)
    const before = ws.getState().doc
    await saveAs(ws)
    const s = ws.getState()
    expect(s).toMatchObject({ status, dirty: false, replacedSinceOpen: false, busy: false, texts: [] })
    expect(s.screens.saveSheet).toBe(false)
    expect(s.doc).not.toBe(before)
    // Log entries carry a prefix, so only the end of the line is matched, from the two spaces
    // before the message.
    expect(ws.log.all().at(-1)).toMatch(new RegExp(`  ${line}$`))
  })

  it('names the file from the base name in lower-case .pdf', async () => {
    const ws = await openWorkspace(undefined, 'Form.PDF')
    await saveAs(ws)
    // The cast gives access to `downloads`, the list in which the Node platform keeps what would
    // have been downloaded.
    const platform = ws.platform as ReturnType<typeof createNodePlatform>
    expect(platform.downloads.map((d) => d.name)).toEqual(['Form.pdf'])
  })

  it('keeps the document, its markup and flags when the picker is cancelled', async () => {
    const ws = await openWorkspace(fakeNative({ saveDocument: true, saved: false }).bridge)
    ws.onAddText(0, 10, 10, { text: 'note' })
    const before = ws.getState()
    await saveAs(ws)
    // A cancelled picker counts as a finished run, yet nothing is installed: the box is still a
    // record and the document still edited.
    expect(ws.getState()).toMatchObject({
      status: 'Not saved',
      dirty: true,
      doc: before.doc,
      texts: before.texts,
    })
    expect(ws.log.all().at(-1)).toMatch(/ {2}Save As cancelled$/)
  })

  it.each([
    [new Error('picker crashed'), 'picker crashed'],
    [new Error(''), 'error'],
  ])('reports a failure (%s) and keeps everything', async (saveError, message) => {
    const ws = await openWorkspace(fakeNative({ saveDocument: true, saveError }).bridge)
    // Adding the box marks the document as edited, without which `dirty: true` below would prove
    // nothing.
    ws.onAddText(0, 10, 10)
    const before = ws.getState()
    await saveAs(ws)
    expect(ws.getState()).toMatchObject({ status: `Could not save: ${message}`, dirty: true, busy: false })
    // The very same array, so the failed save did not even rebuild the list of boxes.
    expect(ws.getState().texts).toBe(before.texts)
    expect(ws.log.all().at(-1)).toMatch(new RegExp(`  Save As FAILED: ${message}$`))
  })

  it('refuses without a document', async () => {
    const ws = new Workspace(createNodePlatform())
    await saveAs(ws)
    expect(ws.getState().status).toBe('Open a PDF first')
  })
})

describe('Save', () => {
  it('saves into the device without changing the document', async () => {
    // With documents failing, the save falls through to external storage, which is why the status
    // names 'app storage'.
    const { bridge } = fakeNative({ failDirs: ['documents'] })
    const ws = await openWorkspace(bridge, 'a.pdf')
    const before = ws.getState().doc
    await save(ws)
    expect(ws.getState()).toMatchObject({ status: 'Saved to app storage: a.pdf', doc: before, busy: false })
    expect(ws.log.all().at(-1)).toMatch(/ {2}Saved to app storage$/)
  })

  it('says where the web download went', async () => {
    const ws = await openWorkspace(undefined, 'a.pdf')
    await save(ws)
    expect(ws.getState().status).toBe('Saved to your Downloads: a.pdf')
  })

  it('refuses while the document is edited', async () => {
    const ws = await openWorkspace()
    // The flag alone is enough for the refusal; no markup has to exist.
    ws.markDirty()
    await save(ws)
    expect(ws.getState().status).toBe('Edited — use Save As to pick where it goes')
    // The empty list shows that the refusal came before anything was written.
    expect((ws.platform as ReturnType<typeof createNodePlatform>).downloads).toEqual([])
  })

  it('reports a failed write with its message', async () => {
    const { bridge } = fakeNative({ failDirs: ['documents', 'external', 'cache'], failMessage: '' })
    const ws = await openWorkspace(bridge)
    await save(ws)
    expect(ws.getState().status).toBe('Could not save: Could not write the file')
    expect(ws.log.all().at(-1)).toMatch(/ {2}Save FAILED: Could not write the file$/)
  })

  it('is offered again right after a completed Save As', async () => {
    const ws = await openWorkspace(undefined, 'a.pdf')
    // This edit would make Save refuse, so the second save can only pass if Save As has installed
    // its bytes and cleared the flag.
    ws.onAddText(0, 1, 1, { text: 'x' })
    await saveAs(ws)
    await save(ws)
    expect(ws.getState().status).toBe('Saved to your Downloads: a.pdf')
  })
})
