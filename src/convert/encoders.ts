// The exports' containers: a ZIP of page images and a Word document of one paragraph per line.
import { dataUrlToBytes } from '../ops/images'
import { writeParagraphs } from '../platform/docx'
import { zipEntries } from '../platform/zip'

/**
 * One rasterised page under its file name: the encoded image as a data URL (what the raster surface's
 * encoder gives as text), or its bytes, which hold a third less memory.
 */
export interface NamedPageImage {
  name: string
  image: string | Uint8Array
}

/** One entry per image, in order, holding the image file's bytes. */
export function zipPageImages(images: readonly NamedPageImage[]): Uint8Array {
  return zipEntries(
    images.map(({ name, image }) => ({
      name,
      bytes: typeof image === 'string' ? dataUrlToBytes(image) : image,
    })),
  )
}

/** A Word document holding one paragraph per LF-separated piece of the text, empty pieces included. */
export function writeWordDocument(text: string): Promise<Uint8Array> {
  return writeParagraphs(text.split('\n'))
}
