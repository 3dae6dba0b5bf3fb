// The text of a PDF as poppler's pdftotext reads it: an independent check of what the app wrote.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export function pdfText(bytes: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-text-'))
  try {
    writeFileSync(join(dir, 'a.pdf'), bytes)
    return execFileSync('pdftotext', ['-enc', 'UTF-8', join(dir, 'a.pdf'), '-'], { encoding: 'utf8' })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Each page's text as poppler reads it, trimmed, empty pages left out. */
export function pdfPageTexts(bytes: Uint8Array): string[] {
  return pdfText(bytes)
    .split('\f')
    .map((t) => t.trim())
    .filter(Boolean)
}
