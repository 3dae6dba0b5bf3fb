// Validates PDF bytes with `qpdf --check`, the independent reader the tests trust.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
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

/**
 * The bytes encrypted by qpdf with a user password (empty by default: the file opens without asking) and
 * an owner password, with qpdf's restriction options (`--modify=none`, `--print=none`…); 40 and 128 bits
 * use RC4.
 */
export function qpdfEncrypt(
  bytes: Uint8Array,
  bits: 40 | 128 | 256,
  restrictions: string[] = [],
  userPassword = '',
): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-qpdf-'))
  try {
    writeFileSync(join(dir, 'in.pdf'), bytes)
    const weak = bits === 256 ? [] : ['--allow-weak-crypto']
    const rc4 = bits === 128 ? ['--use-aes=n'] : []
    execFileSync(
      'qpdf',
      [
        ...weak,
        '--encrypt',
        userPassword,
        'owner',
        String(bits),
        ...rc4,
        ...restrictions,
        '--',
        'in.pdf',
        'out.pdf',
      ],
      { cwd: dir, stdio: 'pipe' },
    )
    return new Uint8Array(readFileSync(join(dir, 'out.pdf')))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
