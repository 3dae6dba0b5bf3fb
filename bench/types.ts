// Shapes shared by the bare page and the runner.

export interface BareResult {
  /** Load plus page 1 painted, in ms. */
  ms: number
  loadMs: number
  scale: number
  dpr: number
  canvas: [number, number]
  numPages: number
}

export interface BareAllResult {
  firstMs: number
  allMs: number
  numPages: number
  painted: number
}

export interface PaintAllOptions {
  /** Pages in flight at once, taken in page order (the app runs 3). */
  concurrency?: number
  /** Then fetch each page's annotations, as the app does before it marks a page painted. */
  annotations?: boolean
  /** Stop after this many pages. */
  pages?: number
}

export interface BareSaveResult {
  /** The document model's load alone. */
  loadMs: number
  /** Load plus save with object streams (the library's default). */
  objectStreamsMs: number
  /** Load plus save without object streams. */
  plainMs: number
  /** Size of the save with object streams. */
  bytes: number
}

export interface BareEncodeResult {
  ms: number
  bytes: number
}
