// In-place text editing: content-stream tokens, font decoding, text-run location and replacement, and
// the cover-and-retype fallback.

export type { Matrix, PdfRect } from '../geometry'
export { type CoverColour, coverAndRetype, coverAndRetypeIn, parseCoverColour, type RetypeBox } from './cover'
export {
  buildFontMap,
  type CodeItem,
  type FallbackFamily,
  type FontDecoder,
  type FontMap,
  fallbackFamilyFor,
  makeFontDecoder,
  readCidWidths,
  readToUnicodeMap,
  type StandardMetrics,
  splitCodes,
  standardFontMetrics,
} from './fonts'
export {
  findWordAt,
  findWordIn,
  type OpenOptions,
  type ReplaceResult,
  replaceTextRuns,
  replaceTextRunsIn,
  type TargetResult,
  type TextTarget,
  type WordHit,
} from './replace'
export {
  type EditTarget,
  type GlyphBox,
  type LookupTarget,
  type RewriteResult,
  rewriteContent,
  type TextState,
} from './rewrite'
export { readPageContent, readStreamBytes, storePageContent, streamFilters } from './streams'
export { type ContentToken, encodeLiteralString, formatNumber, tokenizeContent, writeToken } from './tokens'
