// Shared pieces of the benchmarks: options, timing, medians, tables.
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
export async function medianOf(n: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < n; i++) times.push(await time(fn))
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
