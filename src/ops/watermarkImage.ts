// The watermark's picture: one line of bold text at 45° through the centre of a transparent raster of
// the page's size at 2 pixels per point. Drawn where a raster surface and fonts are (the page thread in
// the browser); no document-model code.
import { type Context2D, type Raster, type RasterCanvas, rasterScale } from '../platform/types'

export type WatermarkColor = 'gray' | 'red'

export interface WatermarkOptions {
  text: string
  color: WatermarkColor | string
  /** 0 to 1. */
  opacity: number
  /** Page indexes from 0; none or empty stamps every page. */
  pages?: readonly number[]
}

/** A page's media box in points, as stored. */
export interface PageBox {
  x: number
  y: number
  width: number
  height: number
}

/** Makes the picture for a page of the given size in points: PNG bytes, or its mask and colour. */
export type WatermarkPicture = (
  width: number,
  height: number,
  options: WatermarkOptions,
) => Promise<Uint8Array | WatermarkMask>

export const WATERMARK_DEFAULT_TEXT = 'WATERMARK'

/** The families tried for each character, in order; the Noto faces ship with the app. */
export const WATERMARK_FAMILIES = 'Arial, "Noto Sans", "Noto Sans Arabic", "Noto Sans CJK", sans-serif'

/** The canvas font at a pixel size. */
export function watermarkFont(px: number): string {
  return `bold ${px}px ${WATERMARK_FAMILIES}`
}

/** The text as stamped: trimmed, and "WATERMARK" when blank. */
export function watermarkText(text: string): string {
  const t = text.trim()
  return t === '' ? WATERMARK_DEFAULT_TEXT : t
}

/** The fill colour: red is #c62222, anything else grey. */
export function watermarkColor(color: string): string {
  return color === 'red' ? '#c62222' : '#7a7a7a'
}

/** The opacity held between 0.04 and 1. */
export function watermarkOpacity(opacity: number): number {
  if (Number.isNaN(opacity)) return 0.22
  return Math.min(1, Math.max(0.04, opacity))
}

/** Pages that share a key share a picture: the size rounded to whole points, "612x792". */
export function sizeKey(width: number, height: number): string {
  return `${Math.round(width)}x${Math.round(height)}`
}

/**
 * The raster's size in pixels: 2 per point, at least 1; a page too large for one raster surface at that
 * scale gets fewer, so the picture is still made (and looks the same, only softer).
 */
export function watermarkRasterSize(width: number, height: number): { w: number; h: number } {
  const scale = rasterScale(width, height, 2)
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) }
}

/**
 * The font size in pixels: the text, measured at 100 px as `measured100`, fills the diagonal of the
 * raster's shorter side `u`; held between 10 px and half of `u`.
 */
export function watermarkFontSize(u: number, measured100: number): number {
  const l = measured100 === 0 ? 1 : measured100
  const size = (u * 0.9 * Math.SQRT2) / (l / 100 + 1.3)
  return Math.min(u * 0.5, Math.max(10, size))
}

// Right-to-left when the first strongly directional character is Hebrew or Arabic.
const FIRST_STRONG = /[A-Za-z\u00c0-\u02af\u0370-\u058f\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff\u3040-\u9fff]/u
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/u

function direction(text: string): CanvasDirection {
  const first = FIRST_STRONG.exec(text)?.[0]
  return first && RTL.test(first) ? 'rtl' : 'ltr'
}

/** Draws the watermark's text, fully opaque, into a context whose surface is `w` × `h` pixels. */
export function drawWatermarkText(ctx: Context2D, w: number, h: number, options: WatermarkOptions): void {
  const text = watermarkText(options.text)
  ctx.save()
  ctx.translate(w / 2, h / 2)
  // Negative is counter-clockwise as seen, y running down: the text rises from lower left to upper right.
  ctx.rotate(-Math.PI / 4)
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.direction = direction(text)
  ctx.fillStyle = watermarkColor(options.color)
  ctx.font = watermarkFont(100)
  const size = watermarkFontSize(Math.min(w, h), ctx.measureText(text).width)
  ctx.font = watermarkFont(size)
  ctx.fillText(text, 0, 0)
  ctx.restore()
}

/**
 * The watermark picture as a raster. The text is drawn opaque and then laid on the picture at the
 * opacity, as a whole: glyphs that touch or overlap (joined Arabic letters) would otherwise come out
 * darker where they meet.
 */
async function watermarkCanvas(
  raster: Raster,
  width: number,
  height: number,
  options: WatermarkOptions,
): Promise<RasterCanvas> {
  await raster.loadFonts?.(watermarkFont(100), watermarkText(options.text))
  const { w, h } = watermarkRasterSize(width, height)
  const opaque = raster.createCanvas(w, h)
  drawWatermarkText(context(opaque), w, h, options)
  const picture = raster.createCanvas(w, h)
  const ctx = context(picture)
  ctx.globalAlpha = watermarkOpacity(options.opacity)
  ctx.drawImage(opaque as unknown as CanvasImageSource, 0, 0)
  opaque.width = 1
  opaque.height = 1
  return picture
}

/** The watermark picture for a page of `width` × `height` points, as PNG bytes. */
export async function watermarkImage(
  raster: Raster,
  width: number,
  height: number,
  options: WatermarkOptions,
): Promise<Uint8Array> {
  return raster.encode(await watermarkCanvas(raster, width, height, options), 'image/png')
}

/** The picture as its alpha alone, the colour being the same everywhere: a quarter of the pixels' bytes. */
export interface WatermarkMask {
  width: number
  height: number
  /** One byte per pixel, row by row. */
  alpha: Uint8Array
  /** 0 to 255 each. */
  color: [number, number, number]
}

/** The same picture as its alpha and colour, which embed without a PNG encode and decode. */
export async function watermarkMask(
  raster: Raster,
  width: number,
  height: number,
  options: WatermarkOptions,
): Promise<WatermarkMask> {
  const canvas = await watermarkCanvas(raster, width, height, options)
  const { width: w, height: h } = canvas
  const rgba = raster.rawPixels(canvas)
  const alpha = new Uint8Array(w * h)
  for (let i = 0, j = 3; i < alpha.length; i++, j += 4) alpha[i] = rgba[j]
  canvas.width = 1
  canvas.height = 1
  const hex = Number.parseInt(watermarkColor(options.color).slice(1), 16)
  return { width: w, height: h, alpha, color: [hex >> 16, (hex >> 8) & 0xff, hex & 0xff] }
}

function context(canvas: RasterCanvas): Context2D {
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('the raster surface has no 2D context')
  return ctx
}
