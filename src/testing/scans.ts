// Scanned pages built in code: text pages rendered to pictures, each picture the whole of a page.
import { degrees, PDFDocument } from '../platform/docmodel'
import type { Platform } from '../platform/types'
import { makePdf } from './fixtures'

export interface Scan {
  /** The image-only PDF. */
  scan: Uint8Array
  /** The vector pages it was rendered from: where its words really are. */
  source: Uint8Array
}

/**
 * One page per entry, shown 400 × 200 pt, its text in 24 pt Helvetica; null gives a blank sheet. With
 * `turned`, each page is stored 200 × 400 with /Rotate 90 and its picture drawn turned back, so that it
 * shows the same, as a phone's portrait scan of a landscape sheet does.
 */
export async function makeScan(
  platform: Pick<Platform, 'renderer' | 'raster'>,
  texts: ReadonlyArray<string | null>,
  dpi = 200,
  turned = false,
): Promise<Scan> {
  const source = await makePdf(
    texts.map((text) => ({ width: 400, height: 200, text: text ?? '', background: [1, 1, 1] })),
  )
  const rendered = await platform.renderer.load(source)
  const doc = await PDFDocument.create()
  try {
    for (let n = 1; n <= rendered.numPages; n++) {
      const page = await rendered.getPage(n)
      const viewport = page.getViewport(dpi / 72)
      const canvas = platform.raster.createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height))
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, canvas.width, canvas.height)
      await page.render(ctx, viewport, 'display').promise
      const png = await doc.embedPng(await platform.raster.encode(canvas, 'image/png'))
      if (turned) {
        const sheet = doc.addPage([200, 400])
        sheet.setRotation(degrees(90))
        sheet.drawImage(png, { x: 200, y: 0, width: 400, height: 200, rotate: degrees(90) })
      } else doc.addPage([400, 200]).drawImage(png, { x: 0, y: 0, width: 400, height: 200 })
    }
  } finally {
    await rendered.destroy()
  }
  return { scan: await doc.save(), source }
}
