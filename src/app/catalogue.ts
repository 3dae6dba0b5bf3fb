// The fixed catalogue of tools, their drawer groups, colours and glyphs.

export type ToolGroup = 'Pages' | 'Prepare' | 'Protect' | 'Sign' | 'Assist'
export type ToolStatus = 'ready' | 'desktop' | 'server'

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

export interface ToolSpec {
  id: ToolId
  label: string
  group: ToolGroup
  status: ToolStatus
  blurb: string
}

export const catalogue: readonly ToolSpec[] = [
  {
    id: 'pages',
    label: 'Organize Pages',
    group: 'Pages',
    status: 'ready',
    blurb: 'Reorder, rotate or delete pages.',
  },
  {
    id: 'combine',
    label: 'Combine PDFs',
    group: 'Pages',
    status: 'ready',
    blurb: 'Merge PDF files into one document.',
  },
  {
    id: 'convert',
    label: 'Convert to',
    group: 'Pages',
    status: 'ready',
    blurb: 'Export Word, plain text, page images or a PDF copy.',
  },
  {
    id: 'compress',
    label: 'Compress',
    group: 'Pages',
    status: 'ready',
    blurb: 'Shrink the file — recompress page images with a size report.',
  },
  {
    id: 'batch',
    label: 'Batch',
    group: 'Pages',
    status: 'ready',
    blurb: 'Run one action (merge / compress) across many files.',
  },
  {
    id: 'compare',
    label: 'Compare',
    group: 'Pages',
    status: 'ready',
    blurb: 'Compare this PDF against another — a red/green text-diff report.',
  },
  {
    id: 'measure',
    label: 'Measure',
    group: 'Pages',
    status: 'ready',
    blurb: 'Measure distance, perimeter or area on a page; calibrate the scale.',
  },
  {
    id: 'edit',
    label: 'Edit & Markup',
    group: 'Prepare',
    status: 'ready',
    blurb: 'Add text boxes, draw freehand or highlight a page.',
  },
  {
    id: 'media',
    label: 'Rich Media',
    group: 'Prepare',
    status: 'ready',
    blurb: 'Place a picture, then move or resize it.',
  },
  {
    id: 'ocr',
    label: 'OCR',
    group: 'Prepare',
    status: 'ready',
    blurb: 'Recognize text on scanned pages (English, on-device).',
  },
  {
    id: 'forms',
    label: 'Forms',
    group: 'Prepare',
    status: 'ready',
    blurb: 'Fill existing form fields on the page or in this panel.',
  },
  {
    id: 'bates',
    label: 'Bates numbering',
    group: 'Prepare',
    status: 'ready',
    blurb: 'Stamp sequential Bates numbers (prefix + number) in a page corner.',
  },
  {
    id: 'redact',
    label: 'Redact',
    group: 'Protect',
    status: 'ready',
    blurb: 'Black out content and permanently remove it underneath.',
  },
  {
    id: 'watermark',
    label: 'Watermark',
    group: 'Protect',
    status: 'ready',
    blurb: 'Stamp a diagonal text watermark across pages.',
  },
  {
    id: 'protect',
    label: 'Protect',
    group: 'Protect',
    status: 'desktop',
    blurb: 'Password & AES-256 encryption. Native — desktop for now.',
  },
  {
    id: 'sign',
    label: 'Sign',
    group: 'Sign',
    status: 'ready',
    blurb: 'Draw a signature, then place, move or resize it.',
  },
  {
    id: 'certify',
    label: 'Certify (cert)',
    group: 'Sign',
    status: 'desktop',
    blurb: 'Certificate (PKCS#7) signing & verification. Desktop only.',
  },
  {
    id: 'translate',
    label: 'Translate',
    group: 'Assist',
    status: 'server',
    blurb: 'Translate or simplify text using your own provider key.',
  },
  {
    id: 'ai',
    label: 'AI Assistant',
    group: 'Assist',
    status: 'server',
    blurb: 'Summarize, extract or reformat using your own provider key.',
  },
]

export const toolsById: ReadonlyMap<ToolId, ToolSpec> = new Map(catalogue.map((t) => [t.id, t]))

export const groupOrder: readonly ToolGroup[] = ['Pages', 'Prepare', 'Protect', 'Sign', 'Assist']

/** The catalogue by drawer group, each group's tools in catalogue order. */
export function groupedCatalogue(): Array<{ group: ToolGroup; tools: ToolSpec[] }> {
  return groupOrder.map((group) => ({ group, tools: catalogue.filter((t) => t.group === group) }))
}

/** Tool colours; tools without one use the theme's accent. */
export const toolColors: Partial<Record<ToolId, string>> = {
  pages: '#4c8dff',
  combine: '#22b8cf',
  convert: '#7c5cff',
  compress: '#db2777',
  batch: '#eab308',
  edit: '#f7941d',
  media: '#e8443b',
  ocr: '#0fb5a8',
  measure: '#0d9488',
  forms: '#3ba55d',
  redact: '#4f46e5',
  watermark: '#0891b2',
  protect: '#d4a017',
  sign: '#2f6bdf',
  certify: '#16a34a',
  translate: '#0ea5e9',
  ai: '#a855f7',
}

export const accentColors = { dark: '#4c8dff', light: '#2563eb' } as const

export function toolColor(id: ToolId, theme: 'light' | 'dark'): string {
  return toolColors[id] ?? accentColors[theme]
}

/** The glyph a tool is drawn with; Bates and Compare borrow the page organiser's. */
export function toolGlyph(id: ToolId): Exclude<ToolId, 'bates' | 'compare'> {
  return id === 'bates' || id === 'compare' ? 'pages' : id
}

/** Tools that work without an open document. */
export const documentFreeTools: ReadonlySet<ToolId> = new Set(['combine', 'batch'])
