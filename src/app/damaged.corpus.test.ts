/*
 * Feeds seeded mutants of the smaller corpus files one by one through opening and saving, then
 * tallies the outcomes: enough must open, few of those may fail to save, and no status may name
 * internals.
 */
import { expect, it } from 'vitest'
import { corpusBytes, corpusManifest, describeCorpus } from '../testing/corpus'
import { mutate, namesInternals, openAndSave, seededRandom } from '../testing/mutate'

describeCorpus('seeded mutations of the corpus, opened and saved with a text box', () => {
  // Bounded: 200 mutants of the files up to 200 KB; bench/mutate.bench.ts runs 2,000 of all.
  const files = corpusManifest()
    .filter((e) => e.size <= 200_000)
    .map((e) => e.file)

  it('at most 1 % of those that open fail to save, and no message names a library’s insides', async () => {
    const random = seededRandom(7)
    const outcomes = []
    for (let i = 0; i < 200; i++)
      outcomes.push(await openAndSave(mutate(corpusBytes(files[i % files.length]), random).bytes))
    const opened = outcomes.filter((o) => o.opened)
    const failed = opened.filter((o) => !o.saved)
    expect(opened.length).toBeGreaterThan(150)
    // With 151 opened the bound is 1.51, so one failure passes; with 200 it is 2.
    expect(failed.length).toBeLessThanOrEqual(opened.length / 100)
    expect(outcomes.map((o) => o.status).filter(namesInternals)).toEqual([])
  }, 300_000)
})
