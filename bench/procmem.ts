// Memory of the Chromium processes this run launched, read from /proc (Linux only; null elsewhere).
import { existsSync, readdirSync, readFileSync } from 'node:fs'

export interface ProcMemory {
  /** The largest renderer: the one showing the page and running its pdf.js worker. */
  rendererRssMB: number
  rendererPssMB: number
  gpuRssMB: number
  /** Proportional set size of every browser process, so shared pages count once. */
  totalPssMB: number
  processes: number
}

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return null
  }
}

function kB(text: string | null, field: string): number {
  const m = text?.match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'))
  return m ? Number(m[1]) : 0
}

/** Processes descended from `root`, with their Chromium process type. */
function descendants(root: number): { pid: number; type: string }[] {
  const children = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    const stat = read(`/proc/${name}/stat`)
    if (!stat) continue
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
    const list = children.get(ppid) ?? []
    list.push(Number(name))
    children.set(ppid, list)
  }
  const out: { pid: number; type: string }[] = []
  const stack = [...(children.get(root) ?? [])]
  while (stack.length > 0) {
    const pid = stack.pop()!
    stack.push(...(children.get(pid) ?? []))
    // Chromium rewrites its title, so the arguments may be joined by spaces rather than NULs.
    const cmd = read(`/proc/${pid}/cmdline`) ?? ''
    if (!/chrom/i.test(cmd)) continue
    const type = cmd.match(/--type=([\w-]+)/)?.[1] ?? 'browser'
    out.push({ pid, type })
  }
  return out
}

export function procMemory(root = process.pid): ProcMemory | null {
  if (!existsSync('/proc/self/smaps_rollup')) return null
  let rendererRss = 0
  let rendererPss = 0
  let gpuRss = 0
  let totalPss = 0
  const procs = descendants(root)
  for (const { pid, type } of procs) {
    const rss = kB(read(`/proc/${pid}/status`), 'VmRSS')
    const pss = kB(read(`/proc/${pid}/smaps_rollup`), 'Pss')
    totalPss += pss
    if (type === 'renderer' && rss > rendererRss) {
      rendererRss = rss
      rendererPss = pss
    }
    if (type === 'gpu-process') gpuRss += rss
  }
  const mb = (k: number) => Math.round(k / 1024)
  return {
    rendererRssMB: mb(rendererRss),
    rendererPssMB: mb(rendererPss),
    gpuRssMB: mb(gpuRss),
    totalPssMB: mb(totalPss),
    processes: procs.length,
  }
}

/** Samples procMemory every `ms` and keeps the peak of each figure. */
export function peakSampler(ms = 500): { stop: () => ProcMemory | null } {
  let peak: ProcMemory | null = null
  const sample = () => {
    const now = procMemory()
    if (!now) return
    if (!peak) peak = now
    else
      for (const k of Object.keys(now) as (keyof ProcMemory)[]) {
        peak[k] = Math.max(peak[k], now[k])
      }
  }
  sample()
  const timer = setInterval(sample, ms)
  return {
    stop() {
      clearInterval(timer)
      sample()
      return peak
    },
  }
}
