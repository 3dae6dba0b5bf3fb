// Text recognition in Node (tests, tools): tesseract.js with the English model from the installed package.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { createTesseractOcr, type OcrEngine } from './ocr'

const require = createRequire(import.meta.url)

export function createNodeOcr(): OcrEngine {
  const langPath = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int')
  return createTesseractOcr({ langPath, cacheMethod: 'none' })
}
