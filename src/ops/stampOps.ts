// The Watermark and Bates numbering operations and the handlers their sheets call. The pictures are
// drawn here, where the raster surface and the fonts are; the stamping is engine work.
import type { DocumentOperation } from '../app/operations'
import type { Workspace } from '../app/workspace'
import { throwIfCancelled } from '../platform/errors'
import type { BatesOptions } from './batesText'
import { parsePageRange } from './pageRange'
import { sizeKey, type WatermarkMask, type WatermarkOptions, watermarkMask } from './watermarkImage'

/** The share of the bar that building the input fills; the rest is this work. */
const BUILD_SHARE = 0.4

export const watermarkOperation: DocumentOperation<WatermarkOptions> = {
  label: 'Watermark',
  input: 'built',
  buildShare: BUILD_SHARE,
  cancellable: true,
  failure: (message) => ({ status: `Watermark failed: ${message}` }),
  async run({ bytes }, options, { platform, engine, signal, progress }) {
    const boxes = await engine.pageBoxes(bytes)
    const wanted = options.pages && options.pages.length > 0 ? options.pages : boxes.map((_, i) => i)
    // One picture per size key, drawn from the first page of that key at its exact size.
    const firsts = new Map<string, { width: number; height: number }>()
    for (const i of wanted) {
      const box = boxes[i]
      if (box && !firsts.has(sizeKey(box.width, box.height))) firsts.set(sizeKey(box.width, box.height), box)
    }
    const pictures = new Map<string, WatermarkMask>()
    let done = 0
    for (const [key, { width, height }] of firsts) {
      throwIfCancelled(signal)
      progress(BUILD_SHARE + (0.3 * done) / firsts.size, `Drawing watermark ${done + 1} of ${firsts.size}`)
      pictures.set(key, await watermarkMask(platform.raster, width, height, options))
      done++
    }
    throwIfCancelled(signal)
    const note = `Stamping ${wanted.length} page${wanted.length === 1 ? '' : 's'}`
    progress(0.7, note)
    const out = await engine.watermark(bytes, pictures, options.pages, {
      progress: (f) => progress(0.7 + 0.25 * f, note),
    })
    return { install: 'replace', bytes: out, message: 'Watermark applied', log: 'Watermark applied' }
  },
}

export const batesOperation: DocumentOperation<BatesOptions> = {
  label: 'Bates numbering',
  input: 'built',
  buildShare: 0.6,
  cancellable: true,
  failure: (message) => ({ status: `Bates failed: ${message}` }),
  async run({ bytes }, options, { engine, progress }) {
    const note = 'Stamping Bates numbers'
    progress(0.6, note)
    const out = await engine.bates(bytes, options, { progress: (f) => progress(0.6 + 0.35 * f, note) })
    return { install: 'replace', bytes: out, message: 'Bates numbers applied', log: 'Bates numbers applied' }
  },
}

/** The Watermark sheet's Apply: closes the sheet and stamps every page. */
export async function applyWatermarkSheet(
  ws: Workspace,
  options: Pick<WatermarkOptions, 'text' | 'color' | 'opacity'>,
): Promise<void> {
  if (!ws.getState().doc) return
  ws.setScreen('watermark', false)
  await ws.run(watermarkOperation, { text: options.text, color: options.color, opacity: options.opacity })
}

/** What the Bates sheet's Apply passes: the fields as read, and the pages text as typed. */
export type BatesSheetInput = Omit<BatesOptions, 'pages'> & { pagesText: string }

/** The status line for a pages text that cannot be used, whatever is wrong with it. */
export function pagesOutOfRangeMessage(text: string, numPages: number): string {
  return `Pages “${text.trim()}” is out of range — this document has ${numPages} page${numPages === 1 ? '' : 's'}.`
}

/**
 * The Bates sheet's Apply: a pages text that cannot be used leaves the sheet open with a message;
 * otherwise the sheet closes and the chosen pages are stamped.
 */
export async function applyBatesSheet(ws: Workspace, input: BatesSheetInput): Promise<void> {
  const { doc, numPages } = ws.getState()
  if (!doc) return
  const range = parsePageRange(input.pagesText, numPages)
  if ('error' in range) {
    ws.showStatus(pagesOutOfRangeMessage(input.pagesText, numPages))
    return
  }
  ws.setScreen('bates', false)
  const { pagesText: _, ...options } = input
  await ws.run(batesOperation, { ...options, pages: range.all ? undefined : range.pages })
}
