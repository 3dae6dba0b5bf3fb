// Paper forms built in code, drawn the way office programs draw them: "Label: ____" lines of text,
// tick boxes and table grids stroked line by line, headings on dark bars, rows of rating circles.
// Each builder also says which blanks it drew.
import type { PdfRect } from '../geometry'
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from '../platform/docmodel'

const black = rgb(0, 0, 0)

export interface DrawnForm {
  bytes: Uint8Array
  /** The runs of underscores, as [x, baseline, width]. */
  runs: Array<[number, number, number]>
  /** The boxes to tick. */
  ticks: PdfRect[]
  /** The empty table cells. */
  cells: PdfRect[]
}

/** A box stroked as four separate lines, as table-made forms draw their tick boxes. */
function lineBox(page: PDFPage, x: number, y: number, w: number, h: number): PdfRect {
  const line = (x1: number, y1: number, x2: number, y2: number) =>
    page.drawLine({ start: { x: x1, y: y1 }, end: { x: x2, y: y2 }, thickness: 0.5, color: black })
  line(x, y, x + w, y)
  line(x, y + h, x + w, y + h)
  line(x, y, x, y + h)
  line(x + w, y, x + w, y + h)
  return [x, y, x + w, y + h]
}

/** A heading in white on a dark bar across the page. */
function headingBar(page: PDFPage, bold: PDFFont, text: string, y: number): void {
  page.drawRectangle({ x: 50, y: y - 5, width: 512, height: 20, color: rgb(0.2, 0.25, 0.35) })
  page.drawText(text, { x: 56, y, size: 12, font: bold, color: rgb(1, 1, 1) })
}

/**
 * A one-page rental application: two headings on dark bars, eleven runs of underscores in "Label: ____"
 * lines (the renderer joins each line into one item), six tick boxes stroked line by line, and a table
 * of previous addresses whose grid is stroked line by line: a header row of labels and two empty rows.
 */
export async function rentalApplication(): Promise<DrawnForm> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const page = doc.addPage([612, 792])
  const runs: DrawnForm['runs'] = []
  /** A line of text; each run of underscores in it is a blank. */
  const line = (text: string, x: number, y: number) => {
    page.drawText(text, { x, y, size: 10, font })
    for (const m of text.matchAll(/_{3,}/g)) {
      const start = x + font.widthOfTextAtSize(text.slice(0, m.index), 10)
      runs.push([start, y, font.widthOfTextAtSize(m[0], 10)])
    }
  }
  page.drawText('Rental Application', { x: 50, y: 740, size: 18, font: bold })
  headingBar(page, bold, 'Applicant', 710)
  line('Surname: ______________________   Given names: ______________________', 50, 685)
  line('Date of birth: ____ / ____ / ________   Phone: __________________', 50, 665)
  line('Email: ______________________________   Current address: ____________________', 50, 645)

  page.drawText('Previous addresses', { x: 50, y: 620, size: 11, font: bold })
  const columns = [50, 330, 446, 562]
  const rows = [612, 594, 572, 550]
  for (const y of rows)
    page.drawLine({ start: { x: 50, y }, end: { x: 562, y }, thickness: 0.5, color: black })
  for (const x of columns)
    page.drawLine({ start: { x, y: rows[0] }, end: { x, y: rows[3] }, thickness: 0.5, color: black })
  for (const [k, label] of ['Address', 'From', 'To'].entries())
    page.drawText(label, { x: columns[k] + 4, y: 599, size: 10, font: bold })
  const cells: PdfRect[] = []
  for (let r = 1; r < 3; r++)
    for (let k = 0; k < 3; k++) cells.push([columns[k], rows[r + 1], columns[k + 1], rows[r]])

  headingBar(page, bold, 'Pets and other occupants', 520)
  const ticks: PdfRect[] = []
  for (const [k, label] of ['Dogs', 'Cats', 'Birds', 'Other'].entries()) {
    ticks.push(lineBox(page, 50 + k * 90, 492, 12, 12))
    page.drawText(label, { x: 66 + k * 90, y: 494, size: 10, font })
  }
  page.drawText('Does anyone smoke?', { x: 50, y: 470, size: 10, font })
  for (const [k, label] of ['Yes', 'No'].entries()) {
    ticks.push(lineBox(page, 170 + k * 60, 468, 12, 12))
    page.drawText(label, { x: 186 + k * 60, y: 470, size: 10, font })
  }
  line('Number of occupants: ______', 50, 445)
  line('Signature: ______________________________   Date: ______________', 50, 400)
  return { bytes: await doc.save(), runs, ticks, cells }
}

export interface SurveyForm {
  bytes: Uint8Array
  /** The room number's boxes, one character each. */
  room: PdfRect[]
  /** The rating rows: their label and the circles under Excellent, Good, Fair and Poor. */
  ratings: Array<{ label: string; circles: PdfRect[] }>
  /** The comments box. */
  comments: PdfRect
}

/** The aspects a guest rates, one table row each. */
export const RATED = ['Check-in', 'Cleanliness', 'Comfort', 'Breakfast', 'Staff', 'Quiet', 'Value']

/**
 * A one-page guest survey: a room number in four boxes side by side, a table of seven rows each holding
 * its label and four rating circles under the column headings, and a box for comments.
 */
export async function guestSurvey(): Promise<SurveyForm> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const page = doc.addPage([612, 792])
  page.drawText('Guest satisfaction survey', { x: 50, y: 740, size: 18, font: bold })
  page.drawText('Room number:', { x: 50, y: 705, size: 10, font })
  const room: PdfRect[] = []
  for (let k = 0; k < 4; k++) {
    const x = 125 + k * 18
    page.drawRectangle({ x, y: 700, width: 16, height: 16, borderWidth: 0.75, borderColor: black })
    room.push([x, 700, x + 16, 716])
  }
  const columns = ['Excellent', 'Good', 'Fair', 'Poor']
  page.drawRectangle({ x: 50, y: 650, width: 512, height: 20, borderWidth: 0.75, borderColor: black })
  page.drawText('Please rate', { x: 56, y: 656, size: 10, font: bold })
  for (const [k, c] of columns.entries()) page.drawText(c, { x: 300 + k * 65, y: 656, size: 10, font: bold })
  const ratings: SurveyForm['ratings'] = []
  for (const [r, label] of RATED.entries()) {
    const y = 626 - r * 24
    page.drawRectangle({ x: 50, y, width: 512, height: 24, borderWidth: 0.75, borderColor: black })
    page.drawText(label, { x: 56, y: y + 8, size: 10, font })
    const circles: PdfRect[] = []
    for (let k = 0; k < 4; k++) {
      const cx = 312 + k * 65
      page.drawCircle({ x: cx, y: y + 12, size: 6, borderWidth: 0.75, borderColor: black })
      circles.push([cx - 6, y + 6, cx + 6, y + 18])
    }
    ratings.push({ label, circles })
  }
  page.drawText('Comments', { x: 50, y: 440, size: 10, font: bold })
  page.drawRectangle({ x: 50, y: 340, width: 512, height: 90, borderWidth: 0.75, borderColor: black })
  return { bytes: await doc.save(), room, ratings, comments: [50, 340, 562, 430] }
}
