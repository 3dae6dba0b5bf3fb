// The fixed catalogue of tools: each row holds what the drawer shows and how the tool opens.
import type { ExportId } from '../convert/exportDocument'
import type { IconName } from './icons'
import type { PointerToolId } from './markup'
import type { ScreenFlag, Workspace } from './workspace'

/**
 * A new group must also be added to groupOrder: the compiler doesn't ask for it, and
 * groupedCatalogue would leave its tools out.
 */
export type ToolGroup = 'Pages' | 'Prepare' | 'Protect' | 'Sign' | 'Assist'
/**
 * ToolSheet adds its desktop notice for 'desktop' only. 'server' marks the two tools that work
 * with the user's own provider key.
 */
export type ToolStatus = 'ready' | 'desktop' | 'server'

/**
 * Every id here has one row in the catalogue, which the types don't enforce. Add the row together
 * with the id, since toolGlyph relies on finding it.
 */
export type ToolId =
  | 'pages'
  | 'combine'
  | 'convert'
  | 'compress'
  | 'batch'
  | 'compare'
  | 'measure'
  | 'edit'
  | 'media'
  | 'ocr'
  | 'forms'
  | 'bates'
  | 'redact'
  | 'watermark'
  | 'protect'
  | 'sign'
  | 'certify'
  | 'translate'
  | 'ai'

/**
 * Work a subsystem provides, registered under these ids at the composition root: the tools that open
 * as an operation, under their own id, and the work started from inside a sheet or screen.
 */
export type ToolOperationId = ToolId | 'addPicture' | 'autoDetect' | 'applyRedaction' | 'ocrSearchable'

/** The page tools an edit preset switches to. */
export type PresetTool = Extract<PointerToolId, 'text' | 'edittext' | 'pen' | 'highlight'>

/** What a tool sheet preset does when chosen. */
export type PresetAction =
  | { kind: 'tool'; tool: PresetTool }
  | { kind: 'export'; format: ExportId }
  | { kind: 'operation'; run: ToolOperationId }

/**
 * One button of a tool sheet. The title is also its React key, so titles must differ within a
 * sheet.
 */
export interface SheetPreset {
  icon: IconName
  title: string
  /**
   * Shown only while the preset is available; ToolSheet puts its own text here otherwise.
   */
  line: string
  /**
   * Plain data instead of a function, so ToolSheet can ask whether the action is available before
   * anyone chooses it.
   */
  does: PresetAction
}

/** A file the user picks before an operation starts; cancelling the picker starts nothing. */
export interface FilePrompt {
  prompt: string
  /**
   * In the format of a file input's accept attribute, as in pdfAccept and imageAccept.
   */
  accept: string
}

/** How choosing a tool opens it, once the document check has passed. */
export type ToolOpening =
  /** A screen of its own, raised through its Workspace flag. */
  | { kind: 'screen'; screen: ScreenFlag }
  /** A page tool, switched on at once. */
  | { kind: 'pointer'; start(ws: Workspace): void }
  /** The tool sheet with these presets; a desktop-only tool's sheet shows the desktop notice. */
  | { kind: 'sheet'; presets: readonly SheetPreset[]; note?: string }
  /** The operation registered under the tool's id, started at once or on a picked file. */
  | { kind: 'operation'; picks?: FilePrompt }

/**
 * One row of the catalogue. The row is constant data; what varies at run time, such as which
 * operations are registered, is kept outside it.
 */
export interface ToolSpec {
  id: ToolId
  label: string
  group: ToolGroup
  status: ToolStatus
  /**
   * Must read as whole sentences: the sheet shows it under the title, and the desktop notice
   * continues straight after it with "It needs native components".
   */
  blurb: string
  /** The colour of the icon and its tile; the tools without one take the theme's accent. */
  color?: string
  glyph: IconName
  /** Opens without a document. */
  documentFree?: true
  /**
   * Check `kind` before reading the rest, because each way of opening carries different members.
   * It is separate from `status`: a desktop tool still opens as a sheet, which then holds the
   * notice.
   */
  opens: ToolOpening
}

/**
 * Gives both the MIME type and the extension, so a picker can match a file by either.
 */
export const pdfAccept = 'application/pdf,.pdf'
export const imageAccept = 'image/*'

/**
 * Builds a preset that switches to a page tool; PresetTool limits it to the four tools an edit
 * preset may name.
 */
const toolPreset = (tool: PresetTool, icon: IconName, title: string, line: string): SheetPreset => ({
  icon,
  title,
  line,
  does: { kind: 'tool', tool },
})

/**
 * Text box and Edit text share an icon but start different tools: 'text' adds a new box,
 * 'edittext' changes a word already on the page.
 */
const editPresets: readonly SheetPreset[] = [
  toolPreset('text', 'text', 'Text box', 'Tap the page to drop movable text'),
  toolPreset('edittext', 'text', 'Edit text', 'Tap existing text to change it in place'),
  toolPreset('pen', 'pen', 'Draw', 'Freehand pen strokes'),
  toolPreset('highlight', 'highlighter', 'Highlight', 'Swipe to highlight'),
]

/**
 * The exports share one icon, so only the format, title and line vary. The format is what reaches
 * the exporter, and the wording can change freely.
 */
const exportPreset = (format: ExportId, title: string, line: string): SheetPreset => ({
  icon: 'convert',
  title,
  line,
  does: { kind: 'export', format },
})

/**
 * The flattened PDF copy is an export format like the others, so it goes through the same 'export'
 * action and not through Save.
 */
const convertPresets: readonly SheetPreset[] = [
  exportPreset('docx', 'Word document (.docx)', 'Editable text extracted from the pages'),
  exportPreset('txt', 'Plain text (.txt)', 'Just the text content'),
  exportPreset('images', 'Page images (.zip)', 'One PNG per page'),
  exportPreset('html', 'Web page (.html)', 'Self-contained page, opens in any browser'),
  exportPreset('pdfa2', 'PDF/A-2b (archival)', 'Long-term archival PDF/A'),
  exportPreset('pdfa1', 'PDF/A-1b', 'Strictest, widest-supported archival level'),
  exportPreset('pdfa3', 'PDF/A-3b', 'Archival; allows attachments'),
  exportPreset('pdf', 'Flattened PDF copy', 'Bakes your edits; pick where it goes'),
]

/**
 * 'addPicture' is an operation id but not a tool id: the work starts from inside the Rich Media
 * sheet and has no catalogue row of its own.
 */
const addPicture: SheetPreset = {
  icon: 'plus',
  title: 'Add a picture',
  line: 'Place a photo or image, then drag / resize it — baked in on Save',
  does: { kind: 'operation', run: 'addPicture' },
}

/**
 * Two separate operations. Export text runs under the tool's own id 'ocr', although the tool
 * itself opens as a sheet; Make searchable has the extra id 'ocrSearchable'.
 */
const ocrPresets: readonly SheetPreset[] = [
  {
    icon: 'convert',
    title: 'Export text',
    line: 'Recognized text of every page as a .txt file',
    does: { kind: 'operation', run: 'ocr' },
  },
  {
    icon: 'ocr',
    title: 'Make searchable',
    line: 'Adds the recognized text to the pages, so you can search and copy it',
    does: { kind: 'operation', run: 'ocrSearchable' },
  },
]

const mediaNote = 'Video & audio embedding play in the desktop app; on mobile you can place images now.'

/**
 * Row order is the order within each drawer group. Ids must be unique, while screens may be
 * shared: Combine PDFs and Batch both raise 'combine', and both open without a document. The
 * pointer rows get the Workspace as an argument when started, so this module imports it only as a
 * type.
 */
export const catalogue: readonly ToolSpec[] = [
  {
    id: 'pages',
    label: 'Organize Pages',
    group: 'Pages',
    status: 'ready',
    blurb: 'Reorder, rotate or delete pages.',
    color: '#4c8dff',
    glyph: 'pages',
    opens: { kind: 'screen', screen: 'pageOrganiser' },
  },
  {
    id: 'combine',
    label: 'Combine PDFs',
    group: 'Pages',
    status: 'ready',
    blurb: 'Merge PDF files into one document.',
    color: '#22b8cf',
    glyph: 'combine',
    documentFree: true,
    opens: { kind: 'screen', screen: 'combine' },
  },
  {
    id: 'convert',
    label: 'Convert to',
    group: 'Pages',
    status: 'ready',
    blurb: 'Export Word, plain text, page images or a PDF copy.',
    color: '#7c5cff',
    glyph: 'convert',
    opens: { kind: 'sheet', presets: convertPresets },
  },
  {
    id: 'compress',
    label: 'Compress',
    group: 'Pages',
    status: 'ready',
    blurb: 'Shrink the file — recompress page images with a size report.',
    color: '#db2777',
    glyph: 'compress',
    opens: { kind: 'screen', screen: 'compression' },
  },
  {
    id: 'batch',
    label: 'Batch',
    group: 'Pages',
    status: 'ready',
    blurb: 'Run one action (merge / compress) across many files.',
    color: '#eab308',
    glyph: 'batch',
    documentFree: true,
    opens: { kind: 'screen', screen: 'combine' },
  },
  {
    id: 'compare',
    label: 'Compare',
    group: 'Pages',
    status: 'ready',
    blurb: 'Compare this PDF against another — a red/green text-diff report.',
    glyph: 'pages',
    opens: {
      kind: 'operation',
      picks: { prompt: 'Pick the other PDF to compare against', accept: pdfAccept },
    },
  },
  {
    id: 'measure',
    label: 'Measure',
    group: 'Pages',
    status: 'ready',
    blurb: 'Measure distance, perimeter or area on a page; calibrate the scale.',
    color: '#0d9488',
    glyph: 'measure',
    opens: { kind: 'pointer', start: (ws) => ws.startMeasuring() },
  },
  {
    id: 'edit',
    label: 'Edit & Markup',
    group: 'Prepare',
    status: 'ready',
    blurb: 'Add text boxes, draw freehand or highlight a page.',
    color: '#f7941d',
    glyph: 'edit',
    opens: { kind: 'sheet', presets: editPresets },
  },
  {
    id: 'media',
    label: 'Rich Media',
    group: 'Prepare',
    status: 'ready',
    blurb: 'Place a picture, then move or resize it.',
    color: '#e8443b',
    glyph: 'media',
    opens: { kind: 'sheet', presets: [addPicture], note: mediaNote },
  },
  {
    id: 'ocr',
    label: 'OCR',
    group: 'Prepare',
    status: 'ready',
    blurb: 'Recognize text on scanned pages (English, on-device).',
    color: '#0fb5a8',
    glyph: 'ocr',
    opens: { kind: 'sheet', presets: ocrPresets },
  },
  {
    id: 'forms',
    label: 'Forms',
    group: 'Prepare',
    status: 'ready',
    blurb: 'Fill existing form fields on the page or in this panel.',
    color: '#3ba55d',
    glyph: 'forms',
    opens: { kind: 'screen', screen: 'formsPanel' },
  },
  {
    id: 'bates',
    label: 'Bates numbering',
    group: 'Prepare',
    status: 'ready',
    blurb: 'Stamp sequential Bates numbers (prefix + number) in a page corner.',
    glyph: 'pages',
    opens: { kind: 'screen', screen: 'bates' },
  },
  {
    id: 'redact',
    label: 'Redact',
    group: 'Protect',
    status: 'ready',
    blurb: 'Black out content and permanently remove it underneath.',
    color: '#4f46e5',
    glyph: 'redact',
    opens: { kind: 'pointer', start: (ws) => ws.setTool('redact') },
  },
  {
    id: 'watermark',
    label: 'Watermark',
    group: 'Protect',
    status: 'ready',
    blurb: 'Stamp a diagonal text watermark across pages.',
    color: '#0891b2',
    glyph: 'watermark',
    opens: { kind: 'screen', screen: 'watermark' },
  },
  {
    id: 'protect',
    label: 'Protect',
    group: 'Protect',
    status: 'desktop',
    blurb: 'Password & AES-256 encryption. Native — desktop for now.',
    color: '#d4a017',
    glyph: 'protect',
    opens: { kind: 'sheet', presets: [] },
  },
  {
    id: 'sign',
    label: 'Sign',
    group: 'Sign',
    status: 'ready',
    blurb: 'Draw a signature, then place, move or resize it.',
    color: '#2f6bdf',
    glyph: 'sign',
    opens: { kind: 'screen', screen: 'signaturePad' },
  },
  {
    id: 'certify',
    label: 'Certify (cert)',
    group: 'Sign',
    status: 'desktop',
    blurb: 'Certificate (PKCS#7) signing & verification. Desktop only.',
    color: '#16a34a',
    glyph: 'certify',
    opens: { kind: 'sheet', presets: [] },
  },
  {
    id: 'translate',
    label: 'Translate',
    group: 'Assist',
    status: 'server',
    blurb: 'Translate or simplify text using your own provider key.',
    color: '#0ea5e9',
    glyph: 'translate',
    opens: { kind: 'screen', screen: 'translate' },
  },
  {
    id: 'ai',
    label: 'AI Assistant',
    group: 'Assist',
    status: 'server',
    blurb: 'Summarize, extract or reformat using your own provider key.',
    color: '#a855f7',
    glyph: 'ai',
    opens: { kind: 'screen', screen: 'aiAssistant' },
  },
]

/**
 * Built once when the module loads, so it has to stand below the catalogue. If two rows had the
 * same id, the later one would replace the earlier here while both still showed in the groups.
 */
export const toolsById: ReadonlyMap<ToolId, ToolSpec> = new Map(catalogue.map((t) => [t.id, t]))

/**
 * Sets the order of the drawer's groups, independent of where their rows stand in the catalogue.
 */
export const groupOrder: readonly ToolGroup[] = ['Pages', 'Prepare', 'Protect', 'Sign', 'Assist']

/** The catalogue by drawer group, each group's tools in catalogue order. */
export function groupedCatalogue(): Array<{ group: ToolGroup; tools: ToolSpec[] }> {
  // 'Sign' gives the rows sign and certify, in that order. The arrays are new on each call, but
  // the rows in them are the catalogue's own objects, so don't change them. A group without rows
  // would still come back, with an empty list.
  return groupOrder.map((group) => ({ group, tools: catalogue.filter((t) => t.group === group) }))
}

/**
 * Stand in for tools without a `color`, which are Compare and Bates numbering.
 */
export const accentColors = { dark: '#4c8dff', light: '#2563eb' } as const

/**
 * A tool's own colour ignores the theme: 'redact' gives #4f46e5 in both. 'compare' has none, so it
 * gives #4c8dff in dark and #2563eb in light. An id without a row also gets the accent.
 */
export function toolColor(id: ToolId, theme: 'light' | 'dark'): string {
  return toolsById.get(id)?.color ?? accentColors[theme]
}

/**
 * Unlike toolColor this has no fallback: the `!` only quiets the compiler, and an id without a
 * catalogue row would throw here.
 */
export function toolGlyph(id: ToolId): IconName {
  return toolsById.get(id)!.glyph
}
