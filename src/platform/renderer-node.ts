// The renderer for Node (tests and tools): the legacy pdf.js build, reading its data from node_modules.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'
import { createPdfjsRenderer, type Pdfjs } from './renderer-pdfjs'
import type { Renderer } from './types'

const require = createRequire(import.meta.url)
const root = dirname(require.resolve('pdfjs-dist/package.json'))
const dir = (name: string) => `${join(root, name)}/`

export function createNodeRenderer(): Renderer {
  return createPdfjsRenderer(pdfjs as unknown as Pdfjs, {
    standardFontDataUrl: dir('standard_fonts'),
    cMapUrl: dir('cmaps'),
    wasmUrl: dir('wasm'),
    iccUrl: dir('iccs'),
  })
}
