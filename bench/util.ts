// Shared pieces of the benchmarks: options, timing, medians, tables, and the line each figure is reported on.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The value of `--name=value` on the command line, or the fallback. */
export function arg(name: string, fallback: string): string {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`))
  return hit ? hit.slice(name.length + 3) : fallback
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Milliseconds one call takes. */
export async function time(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await fn()
  return performance.now() - t0
}

/** Median of `n` timed calls. */
export function medianOf(n: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  return medianOfFresh(n, () => undefined, fn)
}

/**
 * Median of `n` timed calls, each on a fresh subject that `make` builds before the clock starts and
 * `release` lets go of after it stops.
 */
export async function medianOfFresh<T>(
  n: number,
  make: () => T | Promise<T>,
  fn: (subject: T) => unknown | Promise<unknown>,
  release?: (subject: T) => void,
): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const subject = await make()
    times.push(await time(() => fn(subject)))
    release?.(subject)
  }
  return median(times)
}

/** Rows as aligned columns under a rule: the first two columns flush left, the others flush right. */
export function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  const line = (r: string[]) =>
    r.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n')
}

/** The checkout's short commit, or '' outside one. */
function gitCommit(cwd: string): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd, encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

const benchDir = dirname(fileURLToPath(import.meta.url))

/** Writes bench/results/<name> (a JSON file): when, at which commit and on what Node, then `data`. */
export function writeResults(name: string, data: Record<string, unknown>): void {
  const out = join(benchDir, 'results')
  mkdirSync(out, { recursive: true })
  const meta = {
    date: new Date().toISOString(),
    commit: gitCommit(join(benchDir, '..')),
    node: process.version,
  }
  writeFileSync(join(out, name), `${JSON.stringify({ ...meta, ...data }, null, 2)}\n`)
  console.log(`\nwrote bench/results/${name}`)
}

/**
 * Median time per call of `runs` samples of each task, taking the tasks in turn so that drift hits
 * all. Each task is first called until it has run for `warmUpMs` (once at least); a sample repeats a
 * quick task until it has run for 20 ms, so that small inputs are timed warm.
 */
export async function mediansInTurn(
  runs: number,
  tasks: Array<() => unknown | Promise<unknown>>,
  warmUpMs = 0,
): Promise<number[]> {
  const repeats: number[] = []
  for (const task of tasks) {
    const t0 = performance.now()
    await task()
    const first = performance.now() - t0
    repeats.push(Math.max(1, Math.ceil(20 / Math.max(0.01, first))))
    for (let k = 1; k < Math.min(repeats.at(-1)!, 50) || performance.now() - t0 < warmUpMs; k++) await task()
  }
  const times = tasks.map(() => [] as number[])
  for (let r = 0; r < runs; r++) {
    for (const [i, task] of tasks.entries()) {
      const t0 = performance.now()
      for (let k = 0; k < repeats[i]; k++) await task()
      times[i].push((performance.now() - t0) / repeats[i])
    }
  }
  return times.map(median)
}

/** What a figure is held to, and whether it meets it. */
export interface Target {
  text: string
  met: boolean
}

/** At most `limit` times the same-run baseline. */
export const ratioAtMost = (limit: number, figure: number, baseline: number): Target => ({
  text: `ratio ≤ ${limit}`,
  met: figure / baseline <= limit,
})

/** At least `least` in `unit`, as a rate is held. */
export const atLeast = (least: number, value: number, unit: string): Target => ({
  text: `≥ ${least} ${unit}`,
  met: value >= least,
})

/** At most `limit` in `unit`, as a time is held. */
export const atMost = (limit: number, value: number, unit: string): Target => ({
  text: `≤ ${limit} ${unit}`,
  met: value <= limit,
})

export interface Figure {
  label: string
  /** The figure and its same-run baseline, both in `unit`. */
  value: number
  baseline: number
  /** Default ms. */
  unit?: string
  /** Shown after the figure, such as its throughput. */
  rate?: string
  /** Without one, `note` says why the figure has none. */
  target?: Target
  note?: string
  /** A part of the figure above it, held to no target of its own: indented under it. */
  detail?: boolean
}

const amount = (v: number) => v.toFixed(v < 10 ? 2 : 1).padStart(8)

/** One figure beside its same-run baseline, their ratio, and "met" or "NOT met" against its target. */
export function figureLine(f: Figure): string {
  const unit = f.unit ?? 'ms'
  const label = f.detail ? `    ${f.label.padEnd(22)}` : `  ${f.label.padEnd(24)}`
  const rate = f.rate ? `  ${f.rate.padStart(16)}` : ''
  const verdict = f.target ? `target ${f.target.text}: ${f.target.met ? 'met' : 'NOT met'}` : (f.note ?? '')
  const line =
    `${label}${amount(f.value)} ${unit}${rate}   baseline ${amount(f.baseline)} ${unit}` +
    `   ratio ${(f.value / f.baseline).toFixed(2)}   ${verdict}`
  return line.trimEnd()
}
