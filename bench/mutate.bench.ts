// Hostile-file benchmark: seeded mutations of the corpus files (bytes flipped, deleted and inserted,
// numbers such as /Length overwritten), each opened and saved with a text box through the Workspace as
// the app does. Reports how many openable mutants fail to save, and every failure sentence shown.
// Usage: npx tsx bench/mutate.bench.ts [--seed=1] [--count=2000] [--max-size=3000000] [--verbose=1]

import { corpusBytes, corpusManifest, hasCorpus } from '../src/testing/corpus'
import {
  type MutantOutcome,
  type Mutation,
  mutate,
  namesInternals,
  openAndSave,
  seededRandom,
} from '../src/testing/mutate'
import { arg } from './util'

const seed = Number(arg('seed', '1'))
const count = Number(arg('count', '2000'))
const maxSize = Number(arg('max-size', '3000000'))
const verbose = arg('verbose', '0') === '1'

interface Outcome extends MutantOutcome {
  file: string
  mutation: Mutation
  ms: number
}

/**
 * The clock covers only opening and saving. The mutation is made by the caller before this runs,
 * so its cost stays out of `ms`.
 */
async function trial(file: string, bytes: Uint8Array, mutation: Mutation): Promise<Outcome> {
  const t0 = performance.now()
  const outcome = await openAndSave(bytes)
  return { ...outcome, file, mutation, ms: performance.now() - t0 }
}

async function main() {
  if (!hasCorpus) {
    console.log('mutation benchmark skipped: no corpus (set LUMIVANE_CORPUS)')
    return
  }
  const files = corpusManifest()
    .filter((e) => e.size <= maxSize)
    .map((e) => e.file)
  // One generator feeds every mutation in turn, so a mutant depends on all the draws before it.
  // Repeating a run needs the same seed and the same file list, which `--max-size` also changes.
  const random = seededRandom(seed)
  const outcomes: Outcome[] = []
  for (let i = 0; i < count; i++) {
    // Goes round the list, so files get an equal share give or take one: 10 mutants of 4 files
    // fall 3, 3, 2, 2.
    const file = files[i % files.length]
    const { bytes, mutation } = mutate(corpusBytes(file), random)
    const out = await trial(file, bytes, mutation)
    outcomes.push(out)
    if (verbose)
      console.log(
        `${i} ${file} ${mutation.kind}@${mutation.at} ${out.ms.toFixed(0)} ms ${(process.memoryUsage().rss / 1e6).toFixed(0)} MB: ${out.status}`,
      )
  }
  // A mutant that does not open is no failure here; the rate counts only those that opened and
  // then did not save.
  const opened = outcomes.filter((o) => o.opened)
  const failed = opened.filter((o) => !o.saved)
  console.log(`seed ${seed}: ${outcomes.length} mutants of ${files.length} corpus files (≤ ${maxSize} bytes)`)
  console.log(
    `  opened ${opened.length}, saved ${opened.length - failed.length}, failed to save ${failed.length}`,
  )
  // With nothing opened the divisor becomes 1, so the rate reads 0.00 instead of NaN.
  console.log(
    `  failure rate ${((100 * failed.length) / Math.max(1, opened.length)).toFixed(2)} % (target ≤ 1 %)`,
  )
  const messages = new Map<string, number>()
  // Wider than `failed`: the messages of mutants that never opened are tallied here too.
  for (const o of outcomes) if (!o.saved) messages.set(o.status, (messages.get(o.status) ?? 0) + 1)
  const leaking = [...messages.keys()].filter(namesInternals)
  console.log(`  messages naming a library's classes or properties: ${leaking.length} (target 0)`)
  console.log('  messages:')
  for (const [m, n] of [...messages].sort((a, b) => b[1] - a[1]))
    console.log(`    ${String(n).padStart(5)}  ${m}`)
  for (const o of failed) console.log(`  failed: ${o.file} ${o.mutation.kind}@${o.mutation.at}: ${o.status}`)
  // Sorting works in place, hence the copy that leaves `outcomes` in trial order.
  const slow = [...outcomes].sort((a, b) => b.ms - a.ms).slice(0, 5)
  console.log(
    `  slowest: ${slow.map((o) => `${o.file} ${o.mutation.kind} ${o.ms.toFixed(0)} ms`).join('; ')}`,
  )
}

await main()
