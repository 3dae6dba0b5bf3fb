/*
 * Runs the comparison end to end on a real Workspace over the node platform and judges it by its
 * outward effects: the downloaded report, the status, the password dialog and the comparison
 * state. Apart from the test that starts from the tool, each one opens a document through
 * openWith, passes a second PDF as the picked file and looks at what the platform recorded as
 * downloads. Every test builds its own workspace and platform, so download counts start from zero.
 * The last group does the same with corpus files in place of generated pages.
 */
import { describe, expect, it, vi } from 'vitest'
import { openTool } from '../app/tools'
import { Workspace } from '../app/workspace'
import { OperationError } from '../platform/errors'
import { createNodePlatform, pickedFile } from '../platform/node'
import { corpusBytes, describeCorpus } from '../testing/corpus'
import { makePdf } from '../testing/fixtures'
import { qpdfEncrypt } from '../testing/qpdf'
import { compareDocuments } from './compareDocuments'

/** Dialog waits: the key derivation of AES-256 files can take seconds on a loaded machine. */
const dialogWait = { timeout: 10_000 }

/**
 * Holds 22 words, with "lazy" once, so replacing it changes exactly one word; the counts expected
 * below rest on this.
 */
const sentence =
  'the quick brown fox jumps over the lazy dog and runs far away into the green hills today and back again soon'
/** A page wide enough to hold the sentence on one line (text beyond the page's edge is not read). */
const wide = (text: string) => ({ text, width: 1700 })

/**
 * The upper-case extension in the default name shows that the report's name loses it whatever its
 * case. The platform is returned too, because the downloads are recorded there.
 */
async function openWith(bytes: Uint8Array, name = 'Report.PDF') {
  const platform = createNodePlatform()
  const ws = new Workspace(platform)
  await ws.openDocument(pickedFile(name, bytes))
  return { ws, platform }
}

/**
 * Takes the newest download, so a test that compares twice would see the later report. With no
 * download at all it throws, which fails the test.
 */
const reportText = (platform: ReturnType<typeof createNodePlatform>) =>
  new TextDecoder().decode(platform.downloads.at(-1)!.bytes)

describe('comparing the open document with a picked PDF', () => {
  it('hands over "{base}-comparison.html", shows it in the app and says how many pages changed', async () => {
    const a = await makePdf([wide(sentence), wide(sentence)])
    // Page 1 differs by one word, page 2 is the same and page 3 exists only here, which gives 2
    // changed pages out of 3.
    const b = await makePdf([wide(sentence.replace('lazy', 'sleepy')), wide(sentence), wide(sentence)])
    const { ws, platform } = await openWith(a)
    // Counted after opening, so only lines written during the comparison could alter the number.
    const logged = ws.log.all().length
    await compareDocuments(ws, pickedFile('Theirs.pdf', b))

    expect(platform.downloads.map((d) => [d.name, d.type])).toEqual([['Report-comparison.html', 'text/html']])
    const html = reportText(platform)
    expect(html).toContain('<p class="sub">Report.PDF &nbsp;→&nbsp; Theirs.pdf</p>')
    expect(html).toContain('<del>lazy</del> <ins>sleepy</ins> ')
    // 22 words of the extra third page plus "sleepy" make 23.
    expect(html).toContain('<b>+23</b> words added')
    // The report shown in the app must be the same text as the downloaded one, under the same file
    // name.
    expect(ws.getState()).toMatchObject({
      status: 'Compared — 2 of 3 page(s) changed',
      busy: false,
      screens: expect.objectContaining({ comparison: true }),
      comparison: { html, fileName: 'Report-comparison.html' },
    })
    // The document is not touched, and the comparison writes no log line of its own.
    expect(ws.getState()).toMatchObject({ dirty: false, numPages: 2 })
    expect(ws.log.all().length).toBe(logged)
  })

  it('says so when the documents are the same', async () => {
    const a = await makePdf([wide(sentence)])
    const { ws, platform } = await openWith(a)
    await compareDocuments(ws, pickedFile('copy.pdf', a))
    expect(ws.getState().status).toBe('Compared — 0 of 1 page(s) changed')
    expect(reportText(platform)).toContain('<span class="badge same">unchanged</span>')
  })

  // The expected messages are those of compareDocuments itself, not the "Compare failed" of the
  // operation, so both files must be turned down before ws.run starts. The damaged file's reason
  // is left open by the pattern; only the prefix with the file name is fixed.
  it.each([
    ['not a PDF', new TextEncoder().encode('hello'), 'Could not compare with other.pdf: it is not a PDF'],
    ['damaged', new TextEncoder().encode('%PDF-1.7\n1 0 obj <<'), /^Could not compare with other\.pdf: /],
  ])('names a picked file that is %s and changes nothing', async (_, bytes, message) => {
    const { ws, platform } = await openWith(await makePdf([wide(sentence)]))
    const before = ws.getState()
    await compareDocuments(ws, pickedFile('other.pdf', bytes))
    expect(ws.getState().status).toMatch(message)
    expect(platform.downloads).toEqual([])
    expect(ws.getState()).toMatchObject({
      doc: before.doc,
      bytes: before.bytes,
      busy: false,
      comparison: null,
    })
  })

  it('asks for the password of a protected other file, and stops quietly when it is cancelled', async () => {
    const plain = await makePdf([wide(sentence)])
    // The added word exists only inside the encrypted file, so finding it as an insertion proves
    // that the password reached the renderer.
    const locked = qpdfEncrypt(await makePdf([wide(`${sentence} extra`)]), 256, [], 'secret')
    const { ws, platform } = await openWith(plain)

    // Not awaited yet: the call stays pending until the dialog is answered, so awaiting it here
    // would hang the test.
    const comparing = compareDocuments(ws, pickedFile('locked.pdf', locked))
    await vi.waitFor(
      () => expect(ws.getState().dialog).toEqual({ kind: 'password', fileName: 'locked.pdf', retry: false }),
      dialogWait,
    )
    ws.answerDialog('secret')
    await comparing
    expect(reportText(platform)).toContain('<ins>extra</ins>')

    const cancelled = compareDocuments(ws, pickedFile('locked.pdf', locked))
    await vi.waitFor(() => expect(ws.getState().dialog).not.toBeNull(), dialogWait)
    // A null answer makes compareDocuments return before the operation starts, so the one download
    // counted below is still that of the first comparison.
    ws.answerDialog(null)
    await cancelled
    expect(platform.downloads.length).toBe(1)
  })

  it('starts from the tool: the prompt, then the picked file', async () => {
    const a = await makePdf([wide(sentence)])
    // The queued pick answers the file prompt that the tool opens.
    const platform = createNodePlatform({ picks: [pickedFile('b.pdf', a)] })
    const ws = new Workspace(platform)
    await ws.openDocument(pickedFile('a.pdf', a))
    // compareDocuments returns without a word when it gets no file, so the status below appears
    // only if the pick was passed on to it.
    await openTool(ws, 'compare', { compare: compareDocuments })
    expect(ws.getState().status).toBe('Compared — 0 of 1 page(s) changed')
  })

  it('reports a failure in its own words, with no log line', async () => {
    const { ws, platform } = await openWith(await makePdf([wide(sentence)]))
    // Replaced after the document is open, so only handing over the report fails. The operation
    // fills `delivered` after that step, which is why no comparison is shown.
    platform.files.download = async () => {
      throw new OperationError('disk full')
    }
    const logged = ws.log.all().length
    await compareDocuments(ws, pickedFile('b.pdf', await makePdf([wide(sentence)])))
    expect(ws.getState()).toMatchObject({
      status: 'Compare failed: disk full',
      busy: false,
      comparison: null,
    })
    expect(ws.log.all().length).toBe(logged)
  })
})

describeCorpus('comparing real revisions', () => {
  it('finds the listed changes between the two library notices', async () => {
    const { ws, platform } = await openWith(
      corpusBytes('compare/made-compare-library-notice-v1.pdf'),
      'v1.pdf',
    )
    await compareDocuments(
      ws,
      pickedFile('v2.pdf', corpusBytes('compare/made-compare-library-notice-v2.pdf')),
    )
    const html = reportText(platform)
    // Joining the marks with a space finds a phrase whether it sits in one mark or in neighbouring
    // ones: "14" and "March" marked apart still give "14 March".
    const removed = [...html.matchAll(/<del>(.*?)<\/del>/g)].map((m) => m[1]).join(' ')
    const added = [...html.matchAll(/<ins>(.*?)<\/ins>/g)].map((m) => m[1]).join(' ')
    // Checks for containment only, so further words marked as changed do not fail the test.
    for (const word of ['14 March', 'six', '24.00', 'three', 'Building works'])
      expect(removed).toContain(word)
    for (const word of ['2 April', 'seven', '26.00', 'four', 'Volunteers']) expect(added).toContain(word)
    expect(ws.getState().status).toBe('Compared — 1 of 1 page(s) changed')
  })

  it('flags a scan as not compared', async () => {
    const { ws } = await openWith(corpusBytes('compare/made-compare-library-notice-v1.pdf'), 'v1.pdf')
    await compareDocuments(ws, pickedFile('scan.pdf', corpusBytes('scanned/ocrmypdf-skew.pdf')))
    // A page without readable text counts as not read instead of changed, so the two numbers are
    // reported side by side.
    expect(ws.getState().status).toBe('Compared — 0 of 1 page(s) changed, 1 not read')
  })
})
