// The baselines of saving and of word lookups, on the main thread of a page as the app runs them: the
// document model alone loads and saves the bytes; a canvas the size of one ink layer, holding one pen
// stroke, encodes to PNG; the text engine alone looks a word up in the bytes.
import { PDFDocument } from '@cantoo/pdf-lib'
import type { PdfRect } from '../src/app/markup'
import { findWordAt } from '../src/textedit'
import type { Point } from '../src/view/gestures'
import { penWidth, strokeSegment } from '../src/view/gestures'
import type { BareEncodeResult, BareSaveResult } from './types'

/** Load and save with and without object streams, each from a fresh load. */
async function bareSave(bytes: Uint8Array): Promise<BareSaveResult> {
  const result: BareSaveResult = { loadMs: 0, objectStreamsMs: 0, plainMs: 0, bytes: 0 }
  for (const useObjectStreams of [true, false]) {
    const t0 = performance.now()
    const doc = await PDFDocument.load(bytes.slice(), { updateMetadata: false })
    const loaded = performance.now()
    const out = await doc.save({ useObjectStreams })
    const saved = performance.now()
    if (useObjectStreams) {
      result.loadMs = loaded - t0
      result.objectStreamsMs = saved - t0
      result.bytes = out.length
    } else result.plainMs = saved - t0
  }
  return result
}

/** Encodes a w × h layer holding one pen stroke, as the app encodes each inked layer (toBlob). */
async function bareEncode(width: number, height: number, from: Point, to: Point): Promise<BareEncodeResult> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  // As the page view keeps its ink layers: in memory the CPU reads.
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!
  strokeSegment(ctx, from, to, '#111827', penWidth)
  const t0 = performance.now()
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no PNG'))), 'image/png'),
  )
  return { ms: performance.now() - t0, bytes: blob.size }
}

/** Median time of `n` lookups of the word at x in rect, after one untimed; with the word found. */
async function bareFindWord(
  bytes: Uint8Array,
  pageIndex: number,
  rect: PdfRect,
  x: number,
  n: number,
): Promise<{ ms: number; text: string | null }> {
  const text = (await findWordAt(bytes, pageIndex, rect, x))?.text ?? null
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    await findWordAt(bytes, pageIndex, rect, x)
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { ms: times[n >> 1], text }
}

Object.assign(window, { bareSave, bareEncode, bareFindWord })
