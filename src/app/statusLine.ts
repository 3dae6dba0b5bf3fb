import type { Clock } from '../platform/types'

/** One transient message, cleared 2400 ms after it last changed. */
export class StatusLine {
  static readonly holdMs = 2400
  private text = ''
  private timer: unknown = null

  constructor(
    private readonly clock: Clock,
    private readonly onChange: (text: string) => void,
  ) {}

  get current(): string {
    return this.text
  }

  show(text: string): void {
    // The same text while it is shown is no change and does not extend its time.
    if (text === this.text) return
    this.text = text
    if (this.timer !== null) this.clock.clearTimeout(this.timer)
    this.timer = text ? this.clock.setTimeout(() => this.clear(), StatusLine.holdMs) : null
    this.onChange(text)
  }

  private clear(): void {
    this.timer = null
    this.text = ''
    this.onChange('')
  }
}
