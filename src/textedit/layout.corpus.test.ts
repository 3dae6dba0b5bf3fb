// Sampled words of the corpus edited into their own letters reversed: the same glyphs at the same width,
// so poppler must read every other word of the page where it stood, and the new word in the old one's box.
import { expect, it } from 'vitest'
import { corpusBytes, corpusManifest, describeCorpus } from '../testing/corpus'
import { CORPUS_SAMPLE, type Reversal, reverseSampledWords } from '../testing/reversals'

// Edits whose outcome follows from a rule rather than a fault: "hglue" is an angle bracket of a symbol
// font followed by "glue" in the text font; its reversal is written in the symbol font, whose glyphs
// are wider, and a wider word moves the rest of its line.
const expectedMisses: Record<string, string[]> = {
  'fonts/deb-etex_man.pdf': ['page 18, hglue: others moved'],
}

const files = corpusManifest().filter((e) => e.category !== 'broken')

describeCorpus('reversing sampled words moves nothing else', () => {
  it.each(files.map((e) => [e.file, e.user_password as string | undefined]))('%s', async (file, password) => {
    const edits = await reverseSampledWords(corpusBytes(file), file, { ...CORPUS_SAMPLE, password })
    const misses = edits
      .filter((e: Reversal) => e.outcome === 'others moved' || e.outcome === 'misplaced')
      .map((e) => `page ${e.page + 1}, ${e.word}: ${e.outcome}`)
    expect(misses).toEqual(expectedMisses[file] ?? [])
  })
})
