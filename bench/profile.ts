// Main-thread CPU profiles of a benchmark page through the DevTools protocol, and where their time went.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'

export async function startProfile(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 })
  await cdp.send('Profiler.start')
  return cdp
}

interface Frame {
  functionName: string
  url: string
  lineNumber: number
  columnNumber: number
}

interface Node {
  id: number
  callFrame: Frame
  children?: number[]
}

const label = (f: Frame) =>
  `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() || '(native)'}` +
  (f.url ? `:${f.lineNumber + 1}:${f.columnNumber + 1}` : '')

/**
 * Stops the profile, writes it as `<name>.cpuprofile` into `dir` and describes it: self time by file
 * and by function, then each busy stretch of at least `stretchMs` (samples with no idle one between,
 * as a long task shows) with the call path that most of its samples share.
 */
export async function stopProfile(
  cdp: CDPSession,
  dir: string,
  name: string,
  stretchMs = 100,
): Promise<string> {
  const { profile } = await cdp.send('Profiler.stop')
  await cdp.detach()
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile))
  const nodes = new Map<number, Node>(profile.nodes.map((n) => [n.id, n as Node]))
  const parent = new Map<number, number>()
  for (const n of nodes.values()) for (const c of n.children ?? []) parent.set(c, n.id)
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []

  const byFile = new Map<string, number>()
  const byFunction = new Map<string, number>()
  const add = (m: Map<string, number>, k: string, t: number) => m.set(k, (m.get(k) ?? 0) + t)
  interface Stretch {
    startMs: number
    ms: number
    stacks: number[][]
  }
  const stretches: Stretch[] = []
  let current: Stretch | null = null
  let clock = 0
  for (const [i, id] of samples.entries()) {
    const dt = (deltas[i] ?? 0) / 1000
    clock += dt
    const frame = nodes.get(id)!.callFrame
    add(byFile, frame.url.split('/').pop() || '(native)', dt)
    add(byFunction, label(frame), dt)
    if (frame.functionName === '(idle)') {
      current = null
      continue
    }
    if (!current) {
      current = { startMs: clock, ms: 0, stacks: [] }
      stretches.push(current)
    }
    current.ms += dt
    const stack: number[] = []
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) stack.unshift(n)
    current.stacks.push(stack)
  }

  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, t]) => `    ${Math.round(t).toString().padStart(6)} ms  ${k}`)
  const lines = [
    `CPU profile ${name}.cpuprofile; self time by file:`,
    ...top(byFile, 6),
    '  by function:',
    ...top(byFunction, 12),
    `  busy stretches of ${stretchMs} ms or more, with the deepest call path most of their samples share:`,
  ]
  for (const s of stretches.filter((x) => x.ms >= stretchMs)) {
    // Walk down while one child holds more than half of the stretch's samples.
    const path: string[] = []
    for (let depth = 1; ; depth++) {
      const counts = new Map<number, number>()
      for (const st of s.stacks)
        if (st[depth] !== undefined) counts.set(st[depth], (counts.get(st[depth]) ?? 0) + 1)
      const [best, n] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? [undefined, 0]
      if (best === undefined || n * 2 <= s.stacks.length) break
      s.stacks = s.stacks.filter((st) => st[depth] === best)
      path.push(nodes.get(best)!.callFrame.functionName || '(anonymous)')
    }
    lines.push(
      `    at ${Math.round(s.startMs)} ms, ${Math.round(s.ms)} ms: ${path.slice(-6).join(' › ') || '—'}`,
    )
  }
  return lines.join('\n')
}
