import { describe, expect, it, vi } from 'vitest'
import { createNodePlatform, pickedFile } from '../platform/node'
import { makePdf } from '../testing/fixtures'
import { toolOperations } from '../toolOperations'
import {
  catalogue,
  groupedCatalogue,
  type ToolId,
  type ToolSpec,
  toolColor,
  toolGlyph,
  toolsById,
} from './catalogue'
import { renderedScreens } from './screens'
import { choosePreset, openTool, presetEnabled, pressText, toggleInkTool } from './tools'
import { type ScreenFlag, Workspace } from './workspace'

async function withDocument(picks: Parameters<typeof createNodePlatform>[0] = {}) {
  const ws = new Workspace(createNodePlatform(picks))
  await ws.openDocument(pickedFile('a.pdf', await makePdf()))
  return ws
}

const lastLine = (ws: Workspace) => ws.log.all().at(-1)?.slice(10)

function presetsOf(id: ToolId) {
  const { opens } = toolsById.get(id)!
  return opens.kind === 'sheet' ? opens.presets : []
}

const preset = (id: ToolId, title: string) => presetsOf(id).find((p) => p.title === title)!

describe('catalogue', () => {
  it('groups the nineteen tools in group order, each group in catalogue order', () => {
    expect(catalogue).toHaveLength(19)
    const grouped = groupedCatalogue()
    expect(grouped.map((g) => g.group)).toEqual(['Pages', 'Prepare', 'Protect', 'Sign', 'Assist'])
    expect(grouped.flatMap((g) => g.tools.map((t) => t.id))).toEqual(catalogue.map((t) => t.id))
    expect(grouped.find((g) => g.group === 'Sign')!.tools.map((t) => t.label)).toEqual([
      'Sign',
      'Certify (cert)',
    ])
  })

  it('draws Bates and Compare with the page glyph in the accent colour', () => {
    expect([toolGlyph('bates'), toolGlyph('compare')]).toEqual(['pages', 'pages'])
    expect([toolColor('bates', 'dark'), toolColor('compare', 'light')]).toEqual(['#4c8dff', '#2563eb'])
    expect(toolColor('redact', 'light')).toBe('#4f46e5')
  })
})

describe('openTool', () => {
  const needDocument = catalogue.map((t) => t.id).filter((id) => id !== 'combine' && id !== 'batch')

  it.each(needDocument)('%s refuses without a document but still logs', async (id) => {
    const ws = new Workspace(createNodePlatform())
    ws.setScreen('drawer', true)
    await openTool(ws, id)
    const s = ws.getState()
    expect(s.status).toBe('Open a PDF first')
    expect(s.screens.drawer).toBe(false)
    expect(s.toolSheet).toBeNull()
    expect(Object.values(s.screens).some(Boolean)).toBe(false)
    expect(lastLine(ws)).toBe(`Opened tool: ${catalogue.find((t) => t.id === id)!.label}`)
  })

  it.each(['combine', 'batch'] as ToolId[])('%s opens the combine screen without a document', async (id) => {
    const ws = new Workspace(createNodePlatform())
    await openTool(ws, id)
    expect(ws.getState().screens.combine).toBe(true)
  })

  it.each([
    ['pages', 'pageOrganiser'],
    ['forms', 'formsPanel'],
    ['compress', 'compression'],
    ['sign', 'signaturePad'],
    ['watermark', 'watermark'],
    ['bates', 'bates'],
    ['ai', 'aiAssistant'],
    ['translate', 'translate'],
  ] as const)('%s opens its screen', async (id, flag) => {
    const ws = await withDocument()
    await openTool(ws, id)
    expect(ws.getState().screens[flag]).toBe(true)
  })

  it.each(['convert', 'edit', 'media', 'protect', 'certify'] as ToolId[])(
    '%s shows its tool sheet',
    async (id) => {
      const ws = await withDocument()
      await openTool(ws, id)
      expect(ws.getState().toolSheet).toBe(id)
    },
  )

  it('redact switches the page tool', async () => {
    const ws = await withDocument()
    await openTool(ws, 'redact')
    expect(ws.getState().tool).toBe('redact')
  })

  it('measure starts plain measuring from no points', async () => {
    const ws = await withDocument()
    ws.startMeasuring()
    ;(ws as unknown as { set(p: object): void }).set({
      measureMode: 'calibrate',
      measurePts: [{ page: 0, x: 1, y: 2 }],
    })
    await openTool(ws, 'measure')
    expect(ws.getState()).toMatchObject({ tool: 'measure', measurePts: [], measureMode: 'measure' })
  })

  it('the OCR sheet’s choices close it and start their operations', async () => {
    const ws = await withDocument()
    const ocr = vi.fn(async () => {})
    const ocrSearchable = vi.fn(async () => {})
    for (const [title, run] of [
      ['Export text', ocr],
      ['Make searchable', ocrSearchable],
    ] as const) {
      await openTool(ws, 'ocr', { ocr, ocrSearchable })
      expect(ws.getState().toolSheet).toBe('ocr')
      await choosePreset(ws, preset('ocr', title).does, { ocr, ocrSearchable })
      expect(run).toHaveBeenCalledExactlyOnceWith(ws)
      expect(ws.getState().toolSheet).toBeNull()
    }
  })

  it('compare asks for the other PDF and runs on the pick, not on a cancel', async () => {
    const other = pickedFile('b.pdf', await makePdf())
    const ws = await withDocument({ picks: [other, null] })
    const compare = vi.fn(async () => {})
    await openTool(ws, 'compare', { compare })
    expect(ws.getState().status).toBe('Pick the other PDF to compare against')
    expect(compare).toHaveBeenCalledWith(ws, other)
    await openTool(ws, 'compare', { compare })
    expect(compare).toHaveBeenCalledOnce()
  })
})

describe('page tool buttons and presets', () => {
  it('Draw twice returns to no tool and logs both', async () => {
    const ws = await withDocument()
    toggleInkTool(ws, 'pen')
    expect(ws.getState().tool).toBe('pen')
    expect(lastLine(ws)).toBe('Tool: pen')
    toggleInkTool(ws, 'pen')
    expect(ws.getState().tool).toBeNull()
    expect(lastLine(ws)).toBe('Tool: none')
  })

  it('Mark switches from the pen to the highlighter', async () => {
    const ws = await withDocument()
    toggleInkTool(ws, 'pen')
    toggleInkTool(ws, 'highlight')
    expect(ws.getState().tool).toBe('highlight')
    expect(lastLine(ws)).toBe('Tool: highlight')
  })

  it('Text arms the text tool, and arms it again when already active', async () => {
    const ws = await withDocument()
    pressText(ws)
    expect(ws.getState()).toMatchObject({
      tool: 'text',
      textArm: true,
      status: 'Tap where you want the text',
    })
    ws.onArmConsumed()
    pressText(ws)
    expect(ws.getState()).toMatchObject({ tool: 'text', textArm: true })
  })

  it.each([
    ['Text box', 'text', 'Tap where you want the text', true],
    ['Edit text', 'edittext', 'Tap a line of text to edit it in place', false],
    ['Draw', 'pen', '', false],
    ['Highlight', 'highlight', '', false],
  ] as const)('the %s preset closes the sheet and sets the tool', async (title, tool, status, armed) => {
    const ws = await withDocument()
    ws.setToolSheet('edit')
    await choosePreset(ws, preset('edit', title).does, {})
    expect(ws.getState()).toMatchObject({ tool, toolSheet: null, textArm: armed, status })
  })

  it.each([['text'], ['pen'], ['highlight']] as const)('%s refuses without a document', (tool) => {
    const ws = new Workspace(createNodePlatform())
    if (tool === 'text') pressText(ws)
    else toggleInkTool(ws, tool)
    expect(ws.getState()).toMatchObject({ tool: null, status: 'Open a PDF first' })
  })
})

describe('tool sheets', () => {
  it.each([
    ['edit', ['Text box', 'Edit text', 'Draw', 'Highlight']],
    [
      'convert',
      [
        'Word document (.docx)',
        'Plain text (.txt)',
        'Page images (.zip)',
        'Web page (.html)',
        'PDF/A-2b (archival)',
        'PDF/A-1b',
        'PDF/A-3b',
        'Flattened PDF copy',
      ],
    ],
    ['media', ['Add a picture']],
    ['ocr', ['Export text', 'Make searchable']],
    ['protect', []],
    ['certify', []],
  ] as const)('%s offers its presets in order', (id, titles) => {
    expect(presetsOf(id).map((p) => p.title)).toEqual(titles)
  })

  it('offers Add a picture only where a picture operation is registered', () => {
    const { does } = preset('media', 'Add a picture')
    expect(presetEnabled(does, {})).toBe(false)
    expect(presetEnabled(does, toolOperations)).toBe(true)
  })

  it('Add a picture closes the sheet and hands the picked file to the picture placer', async () => {
    const ws = await withDocument({
      picks: [pickedFile('p.png', new TextEncoder().encode('nope'), 'image/png')],
    })
    ws.setToolSheet('media')
    await choosePreset(ws, preset('media', 'Add a picture').does, toolOperations)
    expect(ws.getState()).toMatchObject({ toolSheet: null, tool: null, status: 'Could not load that image' })
  })

  it('the flattened copy preset exports the document and closes the sheet', async () => {
    const platform = createNodePlatform()
    const ws = new Workspace(platform)
    await ws.openDocument(pickedFile('a.pdf', await makePdf()))
    ws.setToolSheet('convert')
    await choosePreset(ws, preset('convert', 'Flattened PDF copy').does, {})
    expect(platform.downloads.map((d) => d.name)).toEqual(['a-lumivane.pdf'])
    expect(ws.getState().toolSheet).toBeNull()
  })
})

describe('tools offered here', () => {
  const rendered: ReadonlySet<ScreenFlag> = new Set(renderedScreens)

  /** Whether choosing the tool gives the user something to work with. */
  function opensSomethingUsable({ id, opens }: ToolSpec): boolean {
    switch (opens.kind) {
      case 'screen':
        return rendered.has(opens.screen)
      case 'pointer':
        return true
      case 'sheet':
        return opens.presets.some((p) => presetEnabled(p.does, toolOperations))
      case 'operation':
        return toolOperations[id] !== undefined
    }
  }

  it('every ready or online tool opens something a user can use', () => {
    const unusable = catalogue.filter((t) => t.status !== 'desktop' && !opensSomethingUsable(t))
    expect(unusable.map((t) => t.id)).toEqual([])
  })
})
