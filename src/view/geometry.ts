// Page geometry shared by the page view and the baking code.

/** Base display scale of a page: fits the window less its margins, at most 2.5. */
export function baseScale(windowWidth: number | null, pageWidthPt: number): number {
  const w = windowWidth ?? 380
  return Math.min(2.5, Math.max(1, w - 24) / pageWidthPt)
}

/** Layer-pixel point from a pointer at screen point (X, Y) over a layer whose top-left is (L, T). */
export function toLayerPoint(
  screenX: number,
  screenY: number,
  layerLeft: number,
  layerTop: number,
  zoom: number | undefined,
): { x: number; y: number } {
  const z = zoom || 1
  return { x: (screenX - layerLeft) / z, y: (screenY - layerTop) / z }
}
