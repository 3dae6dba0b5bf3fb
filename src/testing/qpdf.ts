// Validates PDF bytes with `qpdf --check`, the independent reader the tests trust.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface QpdfResult {
  ok: boolean
  output: string
}

export function qpdfCheck(bytes: Uint8Array): QpdfResult {
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-qpdf-'))
  const file = join(dir, 'check.pdf')
  try {
    writeFileSync(file, bytes)
    const output = execFileSync('qpdf', ['--check', file], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    return { ok: true, output }
  } catch (err) {
    const e = err as { status?: number; stdout?: string; stderr?: string }
    // Exit code 3 means warnings only: the file is readable and sound.
    const output = `${e.stdout ?? ''}${e.stderr ?? ''}`
    return { ok: e.status === 3, output }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
