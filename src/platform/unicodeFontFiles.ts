// The Unicode font faces and where their files come from: npm packages of Noto Sans (SIL Open Font
// License), copied under public/fonts at build time and read in place from node_modules in Node.

export type UnicodeFace = 'sans' | 'arabic' | 'cjk'

export interface UnicodeFontFile {
  /** The npm package holding the file. */
  pkg: string
  /** The file's path inside the package. */
  path: string
  /** The name it is served under, in the app's fonts folder. */
  served: string
}

export const unicodeFontFiles: Record<UnicodeFace, UnicodeFontFile> = {
  // Latin, Greek and Cyrillic.
  sans: {
    pkg: '@expo-google-fonts/noto-sans',
    path: '400Regular/NotoSans_400Regular.ttf',
    served: 'NotoSans-Regular.ttf',
  },
  // Arabic, with basic Latin.
  arabic: {
    pkg: '@expo-google-fonts/noto-sans-arabic',
    path: '400Regular/NotoSansArabic_400Regular.ttf',
    served: 'NotoSansArabic-Regular.ttf',
  },
  // Han (all of the unified block), kana, CJK punctuation and full-width forms, with Latin and Cyrillic.
  cjk: {
    pkg: '@expo-google-fonts/noto-sans-sc',
    path: '400Regular/NotoSansSC_400Regular.ttf',
    served: 'NotoSansSC-Regular.ttf',
  },
}

/** The licence texts shipped beside the fonts, under these names. */
export const unicodeFontLicences: Array<{ pkg: string; path: string; served: string }> = [
  { pkg: '@expo-google-fonts/noto-sans', path: 'LICENSE_FONT', served: 'OFL-NotoSans.txt' },
  { pkg: '@expo-google-fonts/noto-sans-arabic', path: 'LICENSE_FONT', served: 'OFL-NotoSansArabic.txt' },
  { pkg: '@expo-google-fonts/noto-sans-sc', path: 'LICENSE_FONT', served: 'OFL-NotoSansSC.txt' },
]
