// Runs page renders a few at a time, lowest page first. The first job runs alone, so page 1
// paints before the renderer's worker is busy with the rest.

interface Job {
  priority: number
  start: () => void
}

export class RenderQueue {
  private readonly waiting: Job[] = []
  private running = 0
  private limit = 1

  constructor(private readonly concurrency = 3) {}

  /** Runs `task` when a slot is free; tasks with a lower priority number go first. */
  run<T>(priority: number, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        priority,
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
      const at = this.waiting.findIndex((j) => j.priority > priority)
      if (at < 0) this.waiting.push(job)
      else this.waiting.splice(at, 0, job)
      this.next()
    })
  }

  private next(): void {
    while (this.running < this.limit && this.waiting.length > 0) this.waiting.shift()!.start()
  }
}
