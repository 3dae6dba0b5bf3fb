// What the Chromium benchmarks do to a page: collect its problems, time its long tasks, wait for its
// pages, hand it bytes.
import type { Page } from 'playwright-core'

export interface Problems {
  errors: string[]
  crashed: boolean
}

/** Collects the page's errors, warnings and failed requests (the first 20, once each) and whether it crashed. */
export function watch(page: Page): Problems {
  const p: Problems = { errors: [], crashed: false }
  const add = (m: string) => {
    if (p.errors.length < 20 && !p.errors.includes(m)) p.errors.push(m)
  }
  page.on('pageerror', (e) => add(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') add(`console.${m.type()}: ${m.text().slice(0, 300)}`)
  })
  page.on('response', (r) => {
    if (r.status() >= 400) add(`HTTP ${r.status()}: ${new URL(r.url()).pathname}`)
  })
  page.on('crash', () => {
    p.crashed = true
  })
  return p
}

export interface LongTask {
  start: number
  duration: number
}

/** What `recordLongTasks` leaves on the page's window. */
export interface LongTaskWindow {
  benchLongTasks: LongTask[]
}

/** From the page's first script on, every main-thread task over 50 ms goes into `window.benchLongTasks`. */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as LongTaskWindow
    w.benchLongTasks = []
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.benchLongTasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    } catch {
      // no long-task timing here
    }
  })
}

/** Waits until every page of the open document has marked its first paint (`lumivane:painted:<index>`). */
export async function allPagesPainted(page: Page, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    () => {
      const n = (
        window as unknown as { lumivane: { workspace: { getState(): { numPages: number } } } }
      ).lumivane.workspace.getState().numPages
      const painted = new Set(
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('lumivane:painted:'))
          .map((m) => m.name),
      )
      return n > 0 && painted.size >= n
    },
    null,
    { timeout: timeoutMs, polling: 250 },
  )
}

/** Hands bytes to the page as `window.benchBytes`. */
export async function putBytes(page: Page, bytes: Uint8Array): Promise<void> {
  await page.evaluate((b64) => {
    const bin = atob(b64)
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    ;(window as unknown as { benchBytes: Uint8Array }).benchBytes = bytes
  }, Buffer.from(bytes).toString('base64'))
}
