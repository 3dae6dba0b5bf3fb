// The narrow interfaces through which the app reaches the outside world. Each kind has a browser,
// a native and a Node implementation; the composition root picks one set.
import type { OcrEngine } from './ocr'
import type { UnicodeFontSource } from './unicodeFontSource'

export { DamagedPdfError, NotAPdfError, PasswordNeededError } from './errors'
export type { OcrEngine, OcrImage, OcrPage, OcrRun, OcrWord } from './ocr'

/** A 2D drawing context; the browser's and the Node canvas' share this shape. */
export type Context2D = CanvasRenderingContext2D

/** A raster the app draws into: an HTML canvas, an OffscreenCanvas or a Node canvas. */
export interface RasterCanvas {
  width: number
  height: number
  getContext(kind: '2d'): Context2D | null
}

/** A decoded picture, drawable with `drawImage`. */
export interface DecodedImage {
  readonly width: number
  readonly height: number
  readonly source: CanvasImageSource
}

/**
 * The most pixels one raster surface holds, page rasters and markup layers alike: 16 M (4096 × 4096),
 * what a phone browser grants one canvas; a page asking for more is drawn at a lower scale.
 */
export const RASTER_PIXEL_BUDGET = 4096 * 4096
/** The longest side of one raster surface, within every browser's canvas limit. */
export const RASTER_MAX_SIDE = 16384

/**
 * `scale`, lowered when needed so that a `width` × `height` area (at scale 1) fits one raster surface,
 * its sides rounded up: (w·s + 1)(h·s + 1) ≤ budget and the longer side plus one within the limit.
 */
export function rasterScale(width: number, height: number, scale: number): number {
  if (!(width > 0 && height > 0)) return scale
  const a = width * height
  const b = width + height
  const area = (-b + Math.sqrt(b * b + 4 * a * (RASTER_PIXEL_BUDGET - 1))) / (2 * a)
  return Math.min(scale, area, (RASTER_MAX_SIDE - 1) / Math.max(width, height))
}

export interface Raster {
  /**
   * A transparent surface of the given pixel size. An `opaque` one has no alpha where the platform
   * allows it (its pixels start black, and its PNG carries colour only); elsewhere it is an ordinary one.
   */
  createCanvas(width: number, height: number, options?: { opaque?: boolean }): RasterCanvas
  /** Decodes an encoded picture (PNG, JPEG, GIF, WebP…); fails when it cannot. */
  decodeImage(bytes: Uint8Array, type: string): Promise<DecodedImage>
  /** Encodes a surface; `quality` runs from 0 to 1 for JPEG. */
  encode(canvas: RasterCanvas, type: 'image/png' | 'image/jpeg', quality?: number): Promise<Uint8Array>
  /**
   * The surface's pixels at the lowest cost: 4 bytes each, row by row, alpha in the 4th. The colour
   * bytes may be premultiplied by alpha; read colour through `getImageData`.
   */
  rawPixels(canvas: RasterCanvas): Uint8Array | Uint8ClampedArray
  /**
   * Makes the faces a canvas font (such as "bold 100px Arial, sans-serif") needs for `text` ready to
   * draw, the app's own Unicode faces among them; resolves when they are, or when none can be had.
   */
  loadFonts?(font: string, text: string): Promise<void>
}

/** A page's viewport at a scale: its size in pixels and the conversions to and from PDF points. */
export interface PageViewport {
  readonly width: number
  readonly height: number
  readonly scale: number
  readonly rotation: number
  /** The visible box in PDF points: x0, y0, x1, y1. */
  readonly viewBox: number[]
  readonly transform: number[]
  convertToViewportPoint(x: number, y: number): number[]
  convertToPdfPoint(x: number, y: number): number[]
}

/**
 * How form fields reach a raster: `forms` leaves them to the live form layer, `storage` draws the
 * stored values, `display` draws the fields' saved appearances.
 */
export type RenderMode = 'forms' | 'storage' | 'display'

export interface RenderTask {
  readonly promise: Promise<void>
  cancel(): void
}

export interface TextItem {
  str: string
  transform: number[]
  width: number
  height: number
  fontName: string
  hasEOL: boolean
}

export interface RenderedPage {
  /** From 1. */
  readonly pageNumber: number
  /** The page's /Rotate, a multiple of 90. */
  readonly rotate: number
  getViewport(scale: number): PageViewport
  render(context: Context2D, viewport: PageViewport, mode: RenderMode, transform?: number[]): RenderTask
  getTextContent(): Promise<{ items: TextItem[] }>
  /** The renderer's operator list: parallel arrays of operator codes and their arguments. */
  getOperatorList(): Promise<{ fnArray: number[]; argsArray: unknown[][] }>
  /** Display annotations as the renderer reports them. */
  getAnnotations(): Promise<AnnotationData[]>
  /** Frees what the renderer keeps for drawing this page again; a later draw rebuilds it. */
  release(): void
  /** The renderer's own page object, for the form presenter inside the platform layer. */
  readonly handle: unknown
}

export interface AnnotationData {
  id: string
  subtype: string
  annotationType: number
  fieldType?: string
  fieldName?: string
  fieldFlags?: number
  rect: number[]
  [key: string]: unknown
}

/** The renderer's store of form values typed into the live form layer, keyed by annotation id. */
export interface FormValueStorage {
  readonly size: number
  entries(): Array<[string, Record<string, unknown>]>
  getValue(key: string): Record<string, unknown> | undefined
  setValue(key: string, value: Record<string, unknown>): void
  /** Calls `listener` on every change of a stored value; false when the storage offers no hook. */
  onModified(listener: () => void): boolean
}

/** A place in the document: a page (from 0) and, where the link says, a spot on it as page fractions. */
export interface PagePlace {
  page: number
  fx?: number
  fy?: number
}

/** One entry of the document's outline: where it goes (a destination to resolve, or a web address). */
export interface OutlineEntry {
  title: string
  dest: unknown
  url: string | null
  items: OutlineEntry[]
}

/** Lays a page's text out as transparent, selectable text over its raster. */
export interface TextLayerPresenter {
  /**
   * Fills `container` with the page's text at `viewport`. `done` gives one element per text item of
   * `getTextContent`, in the same order, holding that item's string.
   */
  render(options: { container: HTMLElement; page: RenderedPage; viewport: PageViewport }): {
    done: Promise<HTMLElement[]>
    cancel: () => void
  }
}

export interface RenderedDocument {
  readonly numPages: number
  /**
   * The file's own permissions forbid changing it (editing its content or its annotations and fields),
   * as an owner password sets them; a saved copy does not keep them. Absent when the renderer cannot tell.
   */
  readonly changesRestricted?: boolean
  getPage(pageNumber: number): Promise<RenderedPage>
  readonly storage: FormValueStorage
  /** The document's outline (bookmarks); empty when it has none or it cannot be read. */
  getOutline?(): Promise<OutlineEntry[]>
  /** Where a destination (named or explicit, as outlines and links give them) leads; null when nowhere. */
  resolveDestination?(dest: unknown): Promise<PagePlace | null>
  destroy(): Promise<void>
  /** The renderer's own document object, for the form presenter inside the platform layer. */
  readonly handle: unknown
}

/** Segment codes inside the path data of a `constructPath` operator. */
export interface PathSegmentCodes {
  readonly moveTo: number
  readonly lineTo: number
  readonly curveTo: number
  readonly quadraticCurveTo: number
  readonly closePath: number
}

export interface Renderer {
  /**
   * The operator codes of `RenderedPage.getOperatorList`, by the renderer's operator names (`save`,
   * `restore`, `transform`, `constructPath`, `stroke`, `endPath`, `paintFormXObjectBegin`…).
   */
  readonly ops?: Readonly<Record<string, number>>
  /** The segment codes inside a `constructPath` operator's path data. */
  readonly pathOps?: PathSegmentCodes
  /**
   * Loads a PDF. The renderer works on its own copy; the caller's bytes stay untouched.
   * Throws `PasswordNeededError` when a user password is needed or the given one is wrong,
   * `NotAPdfError` or `DamagedPdfError` when the bytes cannot be read.
   */
  load(bytes: Uint8Array, options?: { password?: string }): Promise<RenderedDocument>
  /**
   * The PDF as the renderer reads it, written anew (every page with its annotations, form, outline and
   * structure): for files the renderer shows but the document model cannot read. Throws as `load`
   * does, and `DamagedPdfError` when the renderer cannot write them.
   */
  rewrite?(bytes: Uint8Array, options?: { password?: string }): Promise<Uint8Array>
}

/** Lays a page's form fields out as live controls bound to the document's form-value storage. */
export interface FormPresenter {
  render(options: {
    container: HTMLElement
    doc: RenderedDocument
    page: RenderedPage
    viewport: PageViewport
    annotations: AnnotationData[]
  }): Promise<void>
}

/** A file the user picked: its name, type and content. */
export interface PickedFile {
  readonly name: string
  readonly type: string
  read(): Promise<Uint8Array>
}

export interface Files {
  /** Opens the system picker for one file; null when the user cancels. */
  pick(accept: string): Promise<PickedFile | null>
  /** Opens the system picker for any number of files, in the picker's order; empty when the user cancels. */
  pickMany(accept: string): Promise<PickedFile[]>
  /** Hands bytes to the user as a download under `name`. */
  download(bytes: Uint8Array, name: string, type: string): Promise<void>
}

export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export type Theme = 'light' | 'dark'

export interface ThemeStore {
  current(): Theme
  /** Switches to the other theme and answers it. */
  toggle(): Theme
}

export interface Clock {
  now(): Date
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** An HTTP answer: the status and the body, as text or as data the client already parsed. */
export interface HttpAnswer {
  status: number
  data: unknown
}

export interface HttpOptions {
  /** Every request ends by then at the latest. */
  timeoutMs: number
  headers?: Readonly<Record<string, string>>
  /** Cancels the request. */
  signal?: AbortSignal
}

/** GET and POST of JSON to the outside services; every request ends by `timeoutMs` at the latest. */
export interface Http {
  /** A GET that bypasses every cache. */
  get(url: string, options: { timeoutMs: number }): Promise<HttpAnswer>
  /** A POST of `body` as JSON text with the content type "application/json" (and `headers`). */
  postJson(url: string, body: unknown, options: HttpOptions): Promise<HttpAnswer>
}

/** Named secrets, never kept in the clear. */
export interface Credentials {
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}

export interface Clipboard {
  /** Fails when the clipboard cannot be used. */
  writeText(text: string): Promise<void>
}

/** Opens an address outside the app; does nothing when it cannot. */
export interface Links {
  open(url: string): void
}

/** The browser's install prompt, held back until the app shows it. */
export interface InstallPrompt {
  /** Shows the browser's prompt and waits for the user's choice. */
  show(): Promise<void>
}

/** The web build's shell: display mode, the browser's install prompt, the offline cache's worker. */
export interface WebShell {
  /** Shown standalone, or as a home-screen app. */
  isStandalone(): boolean
  userAgent(): string
  maxTouchPoints(): number
  /** Calls `listener` with each install prompt the browser offers, its own prompt held back. */
  onInstallPrompt(listener: (prompt: InstallPrompt) => void): () => void
  /** Registers the offline cache's worker once the page has loaded; failures are ignored. */
  registerOfflineCache(): void
}

export interface Platform {
  renderer: Renderer
  /** Unicode fonts for field appearances the standard fonts cannot draw. */
  fonts: UnicodeFontSource
  raster: Raster
  formPresenter?: FormPresenter
  /** On-device text recognition (English). */
  ocr?: OcrEngine
  textLayer?: TextLayerPresenter
  files: Files
  native: NativeBridge
  storage: KeyValueStore
  theme: ThemeStore
  clock: Clock
  http: Http
  links: Links
  /** The web build's shell; absent outside a browser. */
  shell?: WebShell
  credentials: Credentials
  clipboard: Clipboard
  /** Device pixels per CSS pixel; 1 where the platform gives none. */
  devicePixelRatio(): number
  /** The window's inner width in CSS pixels, or null without a window. */
  windowWidth(): number | null
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export type NativeDirectory = 'documents' | 'external' | 'cache'

/** The Android shell's bridge; absent (or `isNative()` false) on the web. */
export interface NativeBridge {
  isNative(): boolean
  isPluginAvailable(name: string): boolean
  /** The app's own SaveDocument plugin: the user picks where the file goes. */
  saveDocument(options: { name: string; mime: string; data: string }): Promise<{ saved?: boolean }>
  /** Writes Base64 data into an app directory, creating missing folders; answers the file's URI. */
  writeFile(options: {
    path: string
    data: string
    directory: NativeDirectory
    recursive: true
  }): Promise<{ uri: string }>
  share(options: { title: string; url: string; dialogTitle: string }): Promise<void>
  /** The native platform's name, such as "android". */
  platformName?(): string
  /** The app-information plugin: the installed version and build. */
  appInfo?(): Promise<{ version?: string; build?: string }>
  /** The app's own InstallInfo plugin: the package name of what installed the app. */
  installSource?(): Promise<{ installer?: string }>
}
