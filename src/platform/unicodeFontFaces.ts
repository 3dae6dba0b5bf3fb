// The Unicode faces as fonts for drawing on a raster: their family names and the characters each is
// used for. The browser gets them as web fonts from the app's own origin (src/ops/stampFonts.css, which
// must agree with this table); Node registers the same files under the same names.
import type { UnicodeFace } from './unicodeFontFiles'

export const unicodeFontFamilies: Record<UnicodeFace, string> = {
  sans: 'Noto Sans',
  arabic: 'Noto Sans Arabic',
  cjk: 'Noto Sans CJK',
}
