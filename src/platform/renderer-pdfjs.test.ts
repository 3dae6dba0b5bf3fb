/*
 * Loads plain and encrypted PDFs and checks the changesRestricted flag that the renderer works out
 * from their permissions. The first suite encrypts a newly made PDF for each case, the second
 * reads corpus files. Both go through restricted, which passes no password, so every file has to
 * open without one.
 */
import { describe, expect, it } from 'vitest'
import { corpusBytes, describeCorpus } from '../testing/corpus'
import { makePdf } from '../testing/fixtures'
import { qpdfEncrypt } from '../testing/qpdf'
import { createNodePlatform } from './node'

const { renderer } = createNodePlatform()

async function restricted(bytes: Uint8Array): Promise<boolean | undefined> {
  const doc = await renderer.load(bytes)
  try {
    return doc.changesRestricted
  } finally {
    await doc.destroy()
  }
}

describe("the renderer reads the owner's restrictions on changes", () => {
  it('finds none in a file without encryption', async () => {
    // Without encryption pdf.js answers null for the permissions, which counts as unrestricted.
    expect(await restricted(await makePdf())).toBe(false)
  })

  it.each([
    // key length, qpdf's restrictions, whether changes are restricted
    [256, [], false],
    [256, ['--print=none', '--extract=n'], false],
    [256, ['--modify=none'], true],
    // Filling and annotating without editing the content: still restricted.
    [256, ['--modify=annotate'], true],
    [256, ['--modify=form'], true],
    // Editing without annotating.
    [256, ['--annotate=n'], true],
    [128, ['--modify=none'], true],
    [128, [], false],
    [40, ['--modify=n'], true],
    [40, ['--annotate=n'], true],
    [40, ['--print=n'], false],
  ] as const)('%i bits, %j: %s', async (bits, restrictions, expected) => {
    expect(await restricted(qpdfEncrypt(await makePdf(), bits, [...restrictions]))).toBe(expected)
  })
})

describeCorpus("the renderer reads the owner's restrictions of corpus files", () => {
  // Changes are free only when /P has both the 8 bit (modify content) and the 32 bit (annotate).
  // -44 ends in the byte D4, with both clear, so it is restricted; -4 ends in FC, with both set.
  it.each([
    // file, its /P, whether changes are restricted
    ['encrypted/made-enc-aes-128-restricted.pdf', -3392, true],
    ['fonts/pdfminer-issue-625-identity-cmap.pdf', -44, true],
    ['encrypted/made-enc-rc4-128-empty-user.pdf', -4, false],
    ['encrypted/pypdf-r6-empty-password.pdf', -4, false],
  ])('%s (P %i): %s', async (file, _, expected) => {
    expect(await restricted(corpusBytes(file))).toBe(expected)
  })
})
