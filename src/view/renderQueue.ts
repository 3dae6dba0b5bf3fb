// Runs page renders a few at a time, the most urgent first. The first job runs alone, so the first
// page paints before the renderer's worker is busy with the rest. A job's priority is asked again each
// time a slot frees, so a page scrolled into view overtakes the ones that were waiting before it.

/** Priorities from here on are idle work: one at a time, and only while nothing more urgent runs. */
export const IDLE_PRIORITY = 1_000_000

/** Ranks from here on are neighbours of the visible pages: they wait while a visible page draws. */
export const NEIGHBOUR_PRIORITY = 1000

/** While above zero, idle work waits (a search reads page text and should not queue behind it). */
let idleHolds = 0
/** Idle work waits until this time too: the reader has just scrolled and may stop anywhere. */
let idleAfter = 0
let latestQueue: RenderQueue | null = null

/** Keeps idle work back for `ms` from now (the page area was just scrolled). */
export function pauseIdleWork(ms: number): void {
  const until = performance.now() + ms
  if (until <= idleAfter) return
  idleAfter = until
  setTimeout(() => latestQueue?.reprioritise(), ms + 5)
}

const classOf = (rank: number) => (rank < NEIGHBOUR_PRIORITY ? 0 : rank < IDLE_PRIORITY ? 1 : 2)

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
  private pending = false
  /** Running jobs by class: visible, neighbour, idle. */
  private readonly runningByClass = [0, 0, 0]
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
          const cls = classOf(job.priority())
          this.running++
          this.runningByClass[cls]++
          task()
            .then(resolve, reject)
            .finally(() => {
              this.running--
              this.runningByClass[cls]--
              this.limit = this.concurrency
              this.next()
            })
        },
      }
      this.waiting.push(job)
      // Jobs queued together (the pages one scroll brings near) are ranked together before any starts.
      if (!this.pending) {
        this.pending = true
        queueMicrotask(() => {
          this.pending = false
          this.next()
        })
      }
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
      const cls = classOf(bestPriority)
      if (cls === 2 && (this.running > 0 || idleHolds > 0 || performance.now() < idleAfter)) return
      // Visible pages draw one at a time, the most central first, since the renderer's worker draws one
      // page at a time anyway; their neighbours follow, one at a time too, so a page scrolled into view
      // waits behind one neighbour's draw at most.
      if (cls <= 1 && (this.runningByClass[0] > 0 || this.runningByClass[1] > 0)) return
      this.waiting.splice(best, 1)[0].start()
    }
  }
}
