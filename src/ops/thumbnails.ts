// Page thumbnails for the organiser: each page drawn once per document at scale 0.3, a few at a time,
// kept as small encoded pictures; a request withdrawn before its page was fetched draws nothing.
import type { Raster, RenderedDocument } from '../platform/types'

export const THUMBNAIL_SCALE = 0.3
const CONCURRENCY = 3

export class ThumbnailStore {
  private readonly done = new Map<number, string>()
  private readonly running = new Map<number, Promise<string | null>>()
  private readonly waiting: Array<{ start: () => void }> = []
  private active = 0
  private closed = false

  constructor(
    private readonly doc: RenderedDocument,
    private readonly raster: Raster,
  ) {}

  /** The picture of page `src` (from 0) if it is drawn already. */
  ready(src: number): string | undefined {
    return this.done.get(src)
  }

  /** The picture's URL once drawn; null when withdrawn first or when the page cannot be drawn. */
  request(src: number, signal: AbortSignal): Promise<string | null> {
    const known = this.done.get(src)
    if (known) return Promise.resolve(known)
    const running = this.running.get(src)
    if (running) return running
    return new Promise((resolve) => {
      const start = () => {
        if (signal.aborted || this.closed) {
          resolve(null)
          this.next()
          return
        }
        this.active++
        const work = this.draw(src).catch(() => null)
        this.running.set(src, work)
        void work.then((url) => {
          this.running.delete(src)
          this.active--
          resolve(url)
          this.next()
        })
      }
      this.waiting.push({ start })
      this.next()
    })
  }

  /** Frees every picture; later requests draw nothing. */
  close(): void {
    this.closed = true
    for (const url of this.done.values()) URL.revokeObjectURL(url)
    this.done.clear()
  }

  private next(): void {
    while (this.active < CONCURRENCY && this.waiting.length > 0) {
      // A withdrawn job resolves at once and frees its place.
      this.waiting.shift()!.start()
    }
  }

  private async draw(src: number): Promise<string | null> {
    const page = await this.doc.getPage(src + 1)
    if (this.closed) return null
    const viewport = page.getViewport(THUMBNAIL_SCALE)
    const canvas = this.raster.createCanvas(
      Math.max(1, Math.floor(viewport.width)),
      Math.max(1, Math.floor(viewport.height)),
    )
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    await page.render(ctx, viewport, 'display').promise
    page.release()
    const bytes = await this.raster.encode(canvas, 'image/jpeg', 0.85)
    if (this.closed) return null
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }))
    this.done.set(src, url)
    return url
  }
}
