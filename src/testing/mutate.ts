// Seeded mutations of PDF bytes, for tests and benchmarks of damaged files: the same seed gives the
// same mutants on every machine.
import { saveAsOperation } from '../app/saveFlows'
import { Workspace } from '../app/workspace'
import { createNodePlatform, pickedFile } from '../platform/node'
import { seededRandom } from './random'

export { seededRandom }

export type MutationKind = 'flip' | 'delete' | 'insert' | 'length' | 'number'

export interface Mutation {
  kind: MutationKind
  /** Byte offset of the change. */
  at: number
}

const kinds: readonly MutationKind[] = ['flip', 'delete', 'insert', 'length', 'number']
/** What overwritten numbers become: absurd, empty, negative and merely wrong values. */
const numbers = ['1e9', '1000000000', '0', '-1', '99999999999', '7', '65535', '2147483648']

const int = (random: () => number, n: number) => Math.floor(random() * n)

/** A mutated copy of `bytes`, and what was done. */
export function mutate(bytes: Uint8Array, random: () => number): { bytes: Uint8Array; mutation: Mutation } {
  const kind = kinds[int(random, kinds.length)]
  const at = int(random, bytes.length)
  switch (kind) {
    case 'flip': {
      const out = bytes.slice()
      const n = 1 + int(random, 8)
      for (let i = 0; i < n; i++)
        out[Math.min(bytes.length - 1, at + int(random, 256))] ^= 1 + int(random, 255)
      return { bytes: out, mutation: { kind, at } }
    }
    case 'delete': {
      const n = 1 + int(random, 256)
      return { bytes: concat(bytes.subarray(0, at), bytes.subarray(at + n)), mutation: { kind, at } }
    }
    case 'insert': {
      const junk = Uint8Array.from({ length: 1 + int(random, 64) }, () => int(random, 256))
      return { bytes: concat(bytes.subarray(0, at), junk, bytes.subarray(at)), mutation: { kind, at } }
    }
    case 'length':
    case 'number': {
      const spots = numberSpots(bytes, kind === 'length')
      if (spots.length === 0) return mutate(bytes, random)
      const [start, end] = spots[int(random, spots.length)]
      const value = new TextEncoder().encode(numbers[int(random, numbers.length)])
      return {
        bytes: concat(bytes.subarray(0, start), value, bytes.subarray(end)),
        mutation: { kind, at: start },
      }
    }
  }
}

/** [start, end) of the numbers after each /Length, or of every number token outside streams' data. */
function numberSpots(bytes: Uint8Array, lengthsOnly: boolean): Array<[number, number]> {
  const text = latin1(bytes)
  const pattern = lengthsOnly ? /\/Length\s+(\d+)/g : /[\s[<](\d+)(?=[\s\]/>])/g
  const spots: Array<[number, number]> = []
  for (const m of text.matchAll(pattern)) {
    const start = m.index + m[0].length - m[1].length
    spots.push([start, start + m[1].length])
  }
  return spots
}

function latin1(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192))
  }
  return out
}

function concat(...parts: Uint8Array[]): Uint8Array {
  // A copy: a Buffer's slices share its memory.
  return new Uint8Array(Buffer.concat(parts))
}

export interface MutantOutcome {
  opened: boolean
  saved: boolean
  /** The status line after opening, or after saving when the mutant opened. */
  status: string
}

/**
 * Opens `bytes` in a Workspace as the app does (a password it asks for is not known), puts a text box
 * on page 1 and saves as; answers what the user was told.
 */
export async function openAndSave(bytes: Uint8Array): Promise<MutantOutcome> {
  const ws = new Workspace(createNodePlatform({ windowWidth: 390 }))
  ws.subscribe(() => {
    if (ws.getState().dialog) queueMicrotask(() => ws.answerDialog(null))
  })
  await ws.openDocument(pickedFile('mutant.pdf', bytes))
  const { doc } = ws.getState()
  if (!doc) return { opened: false, saved: false, status: ws.getState().status }
  ws.onAddText(0, 40, 40, { text: 'Checked' })
  ws.registerOverlay(0, ws.platform.raster.createCanvas(300, 300))
  const outcome = await ws.run(saveAsOperation, undefined)
  const status = ws.getState().status
  await ws.getState().doc?.destroy()
  return { opened: true, saved: outcome === 'done', status }
}

/**
 * True when a message names something of a library rather than the user's file: an identifier in camel
 * or Pascal case (`PDFDict`, `toString`), a property access, or a JavaScript error's wording.
 */
export function namesInternals(message: string): boolean {
  const text = message.replaceAll('mutant.pdf', 'the file')
  return /\b[a-z]+[A-Z]\w*|\b[A-Z]{2,}[a-z]\w*|\b[A-Z][a-z]+[A-Z]\w*|\w\.\w|is not a function|instance of|call stack|undefined|\bnull\b/.test(
    text,
  )
}
