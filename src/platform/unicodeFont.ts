// Unicode fonts for text the standard fonts cannot draw: Noto Sans faces, fetched or read only when a
// text needs them and embedded into a document as subsets (only the glyphs drawn).
import { canEncode, type PDFDocument, type PDFFont } from './docmodel'
import type { UnicodeFace } from './unicodeFontFiles'

export type { UnicodeFace } from './unicodeFontFiles'

import type { UnicodeFontSource } from './unicodeFontSource'

export { cachedSource, fetchFontSource, type UnicodeFontSource } from './unicodeFontSource'

// Scripts that only the Arabic or the CJK face covers; anything else goes to the Latin–Greek–Cyrillic face.
const ARABIC = /[\u0600-\u06ff\u0750-\u077f\u0870-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/u
const CJK =
  /[\u2e80-\u2fdf\u3000-\u30ff\u3100-\u312f\u3190-\u31ff\u3200-\u33ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef\u{20000}-\u{3ffff}]/u

/** The faces worth trying for a text, best first. */
export function facesFor(text: string): UnicodeFace[] {
  if (ARABIC.test(text)) return ['arabic']
  if (CJK.test(text)) return ['cjk']
  return ['sans', 'cjk']
}

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0]
let fontkitModule: Promise<Fontkit> | undefined

/** fontkit is large: it is loaded with the first Unicode font. */
function loadFontkit(): Promise<Fontkit> {
  fontkitModule ??= import('@cantoo/fontkit').then(
    (m) => ((m as { default?: Fontkit }).default ?? m) as Fontkit,
  )
  return fontkitModule
}

/** The Unicode fonts of one document: each face is embedded at most once, as a subset. */
export class UnicodeFonts {
  private readonly embedded = new Map<UnicodeFace, Promise<PDFFont | undefined>>()

  constructor(
    private readonly doc: PDFDocument,
    private readonly source: UnicodeFontSource,
  ) {}

  /** A font that can draw every character of `text`, or undefined when no face can (or none loads). */
  async fontFor(text: string): Promise<PDFFont | undefined> {
    for (const face of facesFor(text)) {
      const font = await this.face(face)
      if (font && canEncode(font, text)) return font
    }
    return undefined
  }

  private face(face: UnicodeFace): Promise<PDFFont | undefined> {
    let font = this.embedded.get(face)
    if (!font) {
      font = this.embed(face).catch(() => undefined)
      this.embedded.set(face, font)
    }
    return font
  }

  private async embed(face: UnicodeFace): Promise<PDFFont> {
    const [fontkit, bytes] = await Promise.all([loadFontkit(), this.source.load(face)])
    this.doc.registerFontkit(fontkit)
    return centred(await this.doc.embedFont(bytes, { subset: true }))
  }
}

/**
 * The font as the field layouts should see it. They put a single line's baseline half the height above
 * the descender below the middle, which suits Helvetica; the Noto faces have tall ascents, so their text
 * sat low and lost its descenders. Here that height is ascent minus depth, which centres the line.
 */
function centred(font: PDFFont): PDFFont {
  return Object.create(font, {
    heightAtSize: {
      value(size: number, options: { descender?: boolean } = {}): number {
        const full = font.heightAtSize(size)
        if (options.descender !== false) return full
        const depth = full - font.heightAtSize(size, { descender: false })
        return full - 2 * depth
      },
    },
  }) as PDFFont
}
