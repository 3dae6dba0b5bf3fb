// PDF user-space geometry shared by every engine: rectangles and affine matrices.

/** [left, bottom, right, top] in PDF points. */
export type PdfRect = [number, number, number, number]

/** An affine matrix [a, b, c, d, e, f] as PDF writes it. */
export type Matrix = [number, number, number, number, number, number]

export const IDENTITY: Readonly<Matrix> = [1, 0, 0, 1, 0, 0]

/** m1 × m2 in PDF order: m1 applies first, then m2. */
export function multiply(m1: ArrayLike<number>, m2: ArrayLike<number>): Matrix {
  return [
    m1[0] * m2[0] + m1[1] * m2[2],
    m1[0] * m2[1] + m1[1] * m2[3],
    m1[2] * m2[0] + m1[3] * m2[2],
    m1[2] * m2[1] + m1[3] * m2[3],
    m1[4] * m2[0] + m1[5] * m2[2] + m2[4],
    m1[4] * m2[1] + m1[5] * m2[3] + m2[5],
  ]
}
