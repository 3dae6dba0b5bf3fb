// Pages as poppler draws them (pdftoppm), a second renderer beside pdf.js: it redraws every field of a
// form that asks for it (NeedAppearances), so it shows appearance changes that pdf.js hides.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface GreyPage {
  width: number
  height: number
  /** One byte per pixel, 0 black to 255 white, rows from the top. */
  grey: Uint8Array
}

/** The pages (from 1; all by default) in grey at `dpi`. */
export function popplerPages(
  bytes: Uint8Array,
  dpi: number,
  options: { pages?: number[]; password?: string } = {},
): GreyPage[] {
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-poppler-'))
  try {
    const file = join(dir, 'in.pdf')
    writeFileSync(file, bytes)
    const password = options.password ? ['-upw', options.password] : []
    const ranges = options.pages?.map((n) => ['-f', String(n), '-l', String(n)]) ?? [[]]
    for (const [i, range] of ranges.entries()) {
      execFileSync(
        'pdftoppm',
        [...password, ...range, '-r', String(dpi), '-gray', file, join(dir, `p${i}`)],
        {
          stdio: ['ignore', 'ignore', 'ignore'],
        },
      )
    }
    // pdftoppm names its pages p<i>-<n>.pgm, the page number zero-padded to the page count's width.
    const names = readdirSync(dir)
      .filter((n) => n.endsWith('.pgm'))
      .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
    return names.map((n) => readPgm(readFileSync(join(dir, n))))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** A binary PGM (P5, 8 bits). */
function readPgm(file: Uint8Array): GreyPage {
  const header: string[] = []
  let at = 0
  while (header.length < 4) {
    while (/\s/.test(String.fromCharCode(file[at]))) at++
    let token = ''
    while (!/\s/.test(String.fromCharCode(file[at]))) token += String.fromCharCode(file[at++])
    header.push(token)
  }
  const [magic, width, height] = header
  if (magic !== 'P5') throw new Error(`not a binary PGM: ${magic}`)
  // One white-space byte ends the header.
  return { width: Number(width), height: Number(height), grey: file.subarray(at + 1) }
}
