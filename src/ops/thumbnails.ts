// Page thumbnails for the organiser: each page drawn once per document at scale 0.3, a few at a time.
// A drawn page shows at once as its raster; the raster is then encoded in the background into a small
// picture and freed, so a long list scrolled end to end does not hold a raster per page.
import type { Raster, RasterCanvas, RenderedDocument } from '../platform/types'

export const THUMBNAIL_SCALE = 0.3
const CONCURRENCY = 3

/** A drawn page: its raster until the encoded picture is ready, then the picture's URL. */
export type Thumbnail = { raster: RasterCanvas; url?: undefined } | { url: string; raster?: undefined }

export class ThumbnailStore {
  private readonly drawn = new Map<number, Thumbnail>()
  private readonly started = new Set<number>()
  private readonly listeners = new Map<number, Set<() => void>>()
  private readonly waiting: Array<{ src: number; signal: AbortSignal }> = []
  private active = 0
  private closed = false

  constructor(
    private readonly doc: RenderedDocument,
    private readonly raster: Raster,
  ) {}

  get(src: number): Thumbnail | undefined {
    return this.drawn.get(src)
  }

  /** Calls `listener` whenever page `src` (from 0) gets a new look; answers the unsubscribe. */
  subscribe(src: number, listener: () => void): () => void {
    const set = this.listeners.get(src) ?? new Set()
    this.listeners.set(src, set)
    set.add(listener)
    return () => set.delete(listener)
  }

  /** Asks for page `src` to be drawn; withdrawn by `signal` before its turn, nothing is drawn. */
  request(src: number, signal: AbortSignal): void {
    if (this.closed || this.started.has(src)) return
    this.waiting.push({ src, signal })
    this.next()
  }

  /** Frees every picture; later requests draw nothing. */
  close(): void {
    this.closed = true
    this.waiting.length = 0
    for (const thumb of this.drawn.values()) if (thumb.url) URL.revokeObjectURL(thumb.url)
    this.drawn.clear()
    this.listeners.clear()
  }

  private next(): void {
    while (this.active < CONCURRENCY && this.waiting.length > 0) {
      const { src, signal } = this.waiting.shift()!
      if (signal.aborted || this.started.has(src)) continue
      this.started.add(src)
      this.active++
      void this.draw(src)
        .catch(() => {
          // A page that cannot be drawn keeps an empty frame.
        })
        .finally(() => {
          this.active--
          this.next()
        })
    }
  }

  private set(src: number, thumb: Thumbnail): void {
    if (this.closed) return
    this.drawn.set(src, thumb)
    for (const listener of this.listeners.get(src) ?? []) listener()
  }

  private async draw(src: number): Promise<void> {
    const page = await this.doc.getPage(src + 1)
    if (this.closed) return
    const viewport = page.getViewport(THUMBNAIL_SCALE)
    const canvas = this.raster.createCanvas(
      Math.max(1, Math.floor(viewport.width)),
      Math.max(1, Math.floor(viewport.height)),
    )
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    await page.render(ctx, viewport, 'display').promise
    page.release()
    this.set(src, { raster: canvas })
    // Encoding waits for quiet moments of the page; it does not hold up the next drawing.
    void this.raster
      .encode(canvas, 'image/jpeg', 0.85)
      .then((bytes) => {
        if (this.closed) return
        this.set(src, { url: URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) })
        canvas.width = 0
        canvas.height = 0
      })
      .catch(() => {
        // The raster stays on show.
      })
  }
}
