// The Unicode fonts in Node (tests and tools): read in place from their npm packages.
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { cachedSource, type UnicodeFontSource } from './unicodeFont'
import { unicodeFontFiles } from './unicodeFontFiles'

const require = createRequire(import.meta.url)

/** The path of a face's file, or of any file of a font package. */
export function fontPackageFile(pkg: string, path: string): string {
  return join(dirname(require.resolve(`${pkg}/package.json`)), path)
}

export function nodeFontSource(): UnicodeFontSource {
  return cachedSource(async (face) => {
    const { pkg, path } = unicodeFontFiles[face]
    return new Uint8Array(await readFile(fontPackageFile(pkg, path)))
  })
}
