// Pictures as data URLs: what placed images hold, and how they are decoded for drawing.

import type { DecodedImage, PickedFile, Raster } from '../platform/types'
import { toBase64 } from './base64'

/** The bytes of a data URL's Base64 part (the text after its first comma). */
export function dataUrlToBytes(url: string): Uint8Array {
  const comma = url.indexOf(',')
  const binary = atob(url.slice(comma + 1))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The media type of a data URL, e.g. "image/png"; empty when it names none. */
export function dataUrlType(url: string): string {
  const m = /^data:([^;,]*)/.exec(url)
  return m ? m[1] : ''
}

export function bytesToDataUrl(bytes: Uint8Array, type: string): string {
  return `data:${type};base64,${toBase64(bytes)}`
}

export async function readFileAsDataUrl(file: PickedFile): Promise<string> {
  return bytesToDataUrl(await file.read(), file.type || 'application/octet-stream')
}

/** Decodes a data URL's picture; fails when it cannot be decoded. */
export async function loadImage(raster: Raster, url: string): Promise<DecodedImage> {
  if (!url.startsWith('data:')) throw new Error('not a data URL')
  return raster.decodeImage(dataUrlToBytes(url), dataUrlType(url))
}
