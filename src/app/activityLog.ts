import type { Clock } from '../platform/types'

const two = (n: number) => String(n).padStart(2, '0')

/** Timestamped lines kept in memory; the tail goes with a support ticket. */
export class ActivityLog {
  static readonly held = 80
  static readonly tailLength = 50
  private lines: string[] = []

  constructor(private readonly clock: Clock) {}

  append(text: string): void {
    try {
      const t = this.clock.now()
      this.lines.push(`${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}  ${text}`)
      if (this.lines.length > ActivityLog.held) this.lines.splice(0, this.lines.length - ActivityLog.held)
    } catch {
      // Logging never fails the caller.
    }
  }

  all(): readonly string[] {
    return this.lines
  }

  tail(): string {
    return this.lines.slice(-ActivityLog.tailLength).join('\n')
  }
}
