// An sRGB IEC61966-2.1 display profile (ICC version 2.1, RGB data, XYZ connection space), built here
// from the colour space's published definition: the D50-adapted primaries, the D65 media white and
// the sRGB tone curve sampled at 1,024 points, shared by the three channels.

const D50 = [0.9642, 1, 0.8249]
const D65_WHITE = [0.9505, 1, 1.089]
const RED = [0.4361, 0.2225, 0.0139]
const GREEN = [0.3851, 0.7169, 0.0971]
const BLUE = [0.1431, 0.0606, 0.7141]
const CURVE_POINTS = 1024

export const SRGB_DESCRIPTION = 'sRGB IEC61966-2.1'

/** The sRGB transfer function: encoded value 0…1 to linear light 0…1. */
export function srgbToLinear(v: number): number {
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
}

class Writer {
  private bytes: number[] = []
  get length(): number {
    return this.bytes.length
  }
  u8(v: number): void {
    this.bytes.push(v & 255)
  }
  u16(v: number): void {
    this.u8(v >> 8)
    this.u8(v)
  }
  u32(v: number): void {
    this.u16(v >>> 16)
    this.u16(v & 0xffff)
  }
  sig(s: string): void {
    for (let i = 0; i < 4; i++) this.u8(s.charCodeAt(i))
  }
  s15f16(v: number): void {
    this.u32(Math.round(v * 65536) >>> 0)
  }
  ascii(s: string): void {
    for (const ch of s) this.u8(ch.charCodeAt(0))
    this.u8(0)
  }
  pad(): void {
    while (this.bytes.length % 4 !== 0) this.u8(0)
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes)
  }
}

function tagBytes(write: (w: Writer) => void): Uint8Array {
  const w = new Writer()
  write(w)
  return w.done()
}

const xyz = (values: readonly number[]) =>
  tagBytes((w) => {
    w.sig('XYZ ')
    w.u32(0)
    for (const v of values) w.s15f16(v)
  })

let built: Uint8Array | null = null

/** The profile's bytes, built once. */
export function srgbIccProfile(): Uint8Array {
  if (built) return built
  const desc = tagBytes((w) => {
    w.sig('desc')
    w.u32(0)
    w.u32(SRGB_DESCRIPTION.length + 1)
    w.ascii(SRGB_DESCRIPTION)
    w.u32(0) // Unicode language code
    w.u32(0) // Unicode count
    w.u16(0) // ScriptCode code
    w.u8(0) // ScriptCode count
    for (let i = 0; i < 67; i++) w.u8(0)
  })
  const cprt = tagBytes((w) => {
    w.sig('text')
    w.u32(0)
    w.ascii('No copyright, use freely')
  })
  const curve = tagBytes((w) => {
    w.sig('curv')
    w.u32(0)
    w.u32(CURVE_POINTS)
    for (let i = 0; i < CURVE_POINTS; i++) w.u16(Math.round(srgbToLinear(i / (CURVE_POINTS - 1)) * 65535))
  })
  const data: Array<[string, Uint8Array]> = [
    ['desc', desc],
    ['cprt', cprt],
    ['wtpt', xyz(D65_WHITE)],
    ['rXYZ', xyz(RED)],
    ['gXYZ', xyz(GREEN)],
    ['bXYZ', xyz(BLUE)],
  ]
  const tags = [...data, ['rTRC', curve], ['gTRC', curve], ['bTRC', curve]] as const
  // Layout: header, tag table, then each distinct tag's data at a 4-byte boundary.
  let offset = 128 + 4 + 12 * tags.length
  const placed = new Map<Uint8Array, number>()
  for (const [, bytes] of [...data, ['curv', curve] as const]) {
    placed.set(bytes, offset)
    offset += Math.ceil(bytes.length / 4) * 4
  }
  const size = offset
  const w = new Writer()
  w.u32(size)
  w.u32(0) // preferred CMM
  w.u32(0x02100000) // version 2.1
  w.sig('mntr')
  w.sig('RGB ')
  w.sig('XYZ ')
  for (const v of [2024, 1, 1, 0, 0, 0]) w.u16(v)
  w.sig('acsp')
  for (let i = 0; i < 6; i++) w.u32(0) // platform, flags, manufacturer, model, attributes (8 bytes)
  w.u32(0) // rendering intent: perceptual
  for (const v of D50) w.s15f16(v)
  w.u32(0) // creator
  while (w.length < 128) w.u8(0)
  w.u32(tags.length)
  for (const [sig, bytes] of tags) {
    w.sig(sig)
    w.u32(placed.get(bytes)!)
    w.u32(bytes.length)
  }
  for (const bytes of placed.keys()) {
    for (const b of bytes) w.u8(b)
    w.pad()
  }
  built = w.done()
  return built
}
