// Runs page renders a few at a time, the most urgent first. The first job runs alone, so the first
// page paints before the renderer's worker is busy with the rest. A job's priority is asked again each
// time a slot frees, so a page scrolled into view overtakes the ones that were waiting before it.

/** Priorities from here on are idle work: one at a time, and only while nothing more urgent runs. */
export const IDLE_PRIORITY = 1_000_000

/** While above zero, idle work waits (a search reads page text and should not queue behind it). */
let idleHolds = 0
let latestQueue: RenderQueue | null = null

/** Holds idle work back until the answered function is called. */
export function holdIdleWork(): () => void {
  idleHolds++
  let released = false
  return () => {
    if (released) return
    released = true
    idleHolds--
    latestQueue?.reprioritise()
  }
}

interface Job {
  priority: () => number
  seq: number
  start: () => void
}

export class RenderQueue {
  private readonly waiting: Job[] = []
  private running = 0
  private limit = 1
  private seq = 0

  constructor(private readonly concurrency = 3) {
    latestQueue = this
  }

  /** Runs `task` when a slot is free; tasks with a lower priority number go first. */
  run<T>(priority: number | (() => number), task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        priority: typeof priority === 'number' ? () => priority : priority,
        seq: this.seq++,
        start: () => {
          this.running++
          task()
            .then(resolve, reject)
            .finally(() => {
              this.running--
              this.limit = this.concurrency
              this.next()
            })
        },
      }
      this.waiting.push(job)
      this.next()
    })
  }

  private rankOf: (page: number) => number = (page) => page

  /** How pages rank, asked whenever a slot frees; by default lowest page first. */
  setRanking(rank: (page: number) => number): void {
    this.rankOf = rank
  }

  /** Runs a job for page `page` (from 0) at that page's rank. */
  runPage<T>(page: number, task: () => Promise<T>): Promise<T> {
    return this.run(() => this.rankOf(page), task)
  }

  /** Asks the waiting jobs to be ranked again (the view moved); starts what now may start. */
  reprioritise(): void {
    this.next()
  }

  private next(): void {
    while (this.running < this.limit && this.waiting.length > 0) {
      let best = 0
      let bestPriority = Number.POSITIVE_INFINITY
      for (let i = 0; i < this.waiting.length; i++) {
        const p = this.waiting[i].priority()
        if (p < bestPriority || (p === bestPriority && this.waiting[i].seq < this.waiting[best].seq)) {
          best = i
          bestPriority = p
        }
      }
      if (bestPriority >= IDLE_PRIORITY && (this.running > 0 || idleHolds > 0)) return
      this.waiting.splice(best, 1)[0].start()
    }
  }
}
