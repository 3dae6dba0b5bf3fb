// Real-world PDFs read in place from the shared corpus folder (never copied into the repo).
// LUMIVANE_CORPUS overrides the location; without the folder the corpus suites are skipped.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe } from 'vitest'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export const corpusDir = resolve(repoRoot, process.env.LUMIVANE_CORPUS ?? '../shared/corpus')
export const hasCorpus = existsSync(join(corpusDir, 'manifest.json'))

export interface CorpusEntry {
  file: string
  category: string
  pages: number | null
  encrypted: false | { method: string; R: number; V: number; bits: number; P: number } | null
  size: number
  rotations?: Record<string, number>
  qpdf_check_passes?: boolean
  [key: string]: unknown
}

let manifestCache: CorpusEntry[] | undefined
export function corpusManifest(): CorpusEntry[] {
  if (!hasCorpus) return []
  manifestCache ??= JSON.parse(readFileSync(join(corpusDir, 'manifest.json'), 'utf8')).files as CorpusEntry[]
  return manifestCache
}

export function corpusPath(rel: string): string {
  return join(corpusDir, rel)
}

/** A fresh copy of a corpus file's bytes. */
export function corpusBytes(rel: string): Uint8Array {
  return new Uint8Array(readFileSync(corpusPath(rel)))
}

if (!hasCorpus && !process.env.LUMIVANE_CORPUS_QUIET) {
  process.env.LUMIVANE_CORPUS_QUIET = '1'
  console.warn(`corpus suites skipped: no corpus at ${corpusDir} (set LUMIVANE_CORPUS)`)
}

/** `describe` for suites that read the corpus; skipped, with a notice, when it is absent. */
export const describeCorpus: typeof describe = hasCorpus ? describe : (describe.skip as typeof describe)
