// The one central store: the open document, its markup, the screen flags and the feedback channels.
// Headless: every operation replaces the snapshot in one step and notifies subscribers.

import { isBlankLayer } from '../ops/blank'
import type { BuildEdit, Engine, EngineHooks } from '../ops/engineClient'
import { loadImage, readFileAsDataUrl } from '../ops/images'
import { strokeTouched } from '../ops/ink'
import {
  AppError,
  CancelledError,
  DamagedPdfError,
  isCancellation,
  NotAPdfError,
  OperationError,
  PasswordNeededError,
  userMessage,
} from '../platform/errors'
import {
  type PickedFile,
  type Platform,
  RASTER_PIXEL_BUDGET,
  type RasterCanvas,
  type RenderedDocument,
} from '../platform/types'
import type { WordHit } from '../textedit'
import { measureMessages, measureTap } from '../view/measure'
import { ActivityLog } from './activityLog'
import { History, type HistoryState } from './history'
import {
  type Calibration,
  type Fractions,
  type InkStroke,
  type MeasurePoint,
  type MeasureUnit,
  mergePatch,
  type PdfRect,
  type PlacedImage,
  type RedactionBox,
  type TextBox,
  type TextOptions,
  type Tool,
} from './markup'
import type { DocumentOperation, OperationOutcome, OperationProgress } from './operations'
import { StatusLine } from './statusLine'

export type OverlayLayer = RasterCanvas

export type { WordHit }

export type WordFinder = (
  bytes: Uint8Array,
  pageIndex: number,
  rect: PdfRect,
  x: number,
) => Promise<WordHit | null>

export type ScreenFlag =
  | 'drawer'
  | 'saveSheet'
  | 'signaturePad'
  | 'pageOrganiser'
  | 'formsPanel'
  | 'compression'
  | 'combine'
  | 'watermark'
  | 'bates'
  | 'aiAssistant'
  | 'translate'
  | 'about'
  | 'support'
  | 'comparison'

export type DialogRequest =
  { kind: 'confirm'; message: string } | { kind: 'password'; fileName: string; retry: boolean }

export type DialogAnswer = boolean | string | null

export interface WorkspaceState {
  /** The working bytes; never changed in place. */
  bytes: Uint8Array | null
  doc: RenderedDocument | null
  numPages: number
  fileName: string
  dirty: boolean
  replacedSinceOpen: boolean
  /** The open file needed a user password; a saved copy carries none. */
  passwordProtected: boolean
  /**
   * The open file's owner restricted changes to it; a saved copy keeps no restriction. Documents that
   * operations make from it keep the flag until one is saved.
   */
  changesRestricted: boolean
  busy: boolean
  /** The document operation that holds `busy`, for the busy overlay; null otherwise. */
  operation: OperationProgress | null
  status: string
  color: string
  zoom: number
  tool: Tool
  textArm: boolean
  sigUrl: string | null
  texts: readonly TextBox[]
  sigs: readonly PlacedImage[]
  redRects: readonly RedactionBox[]
  /** Pen and highlighter strokes, in the order drawn. */
  strokes: readonly InkStroke[]
  /** Steps that Undo and Redo can take. */
  canUndo: boolean
  canRedo: boolean
  overlayLayers: ReadonlyArray<OverlayLayer | null>
  measurePts: readonly MeasurePoint[]
  measureUnit: MeasureUnit
  calibration: Calibration | null
  measureMode: 'measure' | 'calibrate'
  knownLength: string
  measureStampSeq: number
  idCounter: number
  toolSheet: string | null
  screens: Readonly<Record<ScreenFlag, boolean>>
  dialog: DialogRequest | null
  /** The last comparison report, shown on its own screen. */
  comparison: ComparisonView | null
}

export interface ComparisonView {
  html: string
  /** The report's file name, for saving or sharing it again. */
  fileName: string
}

const closedScreens: Record<ScreenFlag, boolean> = {
  drawer: false,
  saveSheet: false,
  signaturePad: false,
  pageOrganiser: false,
  formsPanel: false,
  compression: false,
  combine: false,
  watermark: false,
  bates: false,
  aiAssistant: false,
  translate: false,
  about: false,
  support: false,
  comparison: false,
}

export const initialState: WorkspaceState = {
  bytes: null,
  doc: null,
  numPages: 0,
  fileName: '',
  dirty: false,
  replacedSinceOpen: false,
  passwordProtected: false,
  changesRestricted: false,
  busy: false,
  operation: null,
  status: '',
  color: '#111827',
  zoom: 1,
  tool: null,
  textArm: false,
  sigUrl: null,
  texts: [],
  sigs: [],
  redRects: [],
  strokes: [],
  canUndo: false,
  canRedo: false,
  overlayLayers: [],
  measurePts: [],
  measureUnit: 'in',
  calibration: null,
  measureMode: 'measure',
  knownLength: '1',
  measureStampSeq: 0,
  idCounter: 0,
  toolSheet: null,
  screens: closedScreens,
  dialog: null,
  comparison: null,
}

const pipeline = () => import('./pipeline')

/** Resolves after the page has had a turn: pending input, paints and timers run first. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export const zoomLimits = { min: 0.5, max: 4, step: 0.25 } as const

/** "pdf" for "a.PDF"; the whole name when it has no dot; "pdf" when it ends in a dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  if (dot < 0) return name.toLowerCase()
  const ext = name.slice(dot + 1)
  return ext === '' ? 'pdf' : ext.toLowerCase()
}

/** Why a document that is open on screen cannot be changed or saved, when even its rewritten bytes fail. */
export const UNSAVABLE = 'this PDF is too damaged; you can still read it, or repair it in another PDF app'

/**
 * True for a failure of the document model on bytes the renderer reads: its own refusals, or a
 * library's error from deep inside (a property of an object of the wrong kind, runaway recursion).
 */
function isUnreadable(err: unknown): boolean {
  if (isCancellation(err)) return false
  return err instanceof DamagedPdfError || err instanceof NotAPdfError || !(err instanceof AppError)
}

/** The user-facing reason a file could not be opened. */
export function openFailureReason(err: unknown): string {
  return userMessage(err, 'the file could not be read')
}

/** How far, in layer pixels, the eraser reaches around the finger. */
export const eraserRadius = 10

export class Workspace {
  readonly log: ActivityLog
  private readonly history = new History()
  /** The working bytes that the file on the device holds, as opened or as last saved. */
  private savedBytes: Uint8Array | null = null
  private readonly statusLine: StatusLine
  private state: WorkspaceState = initialState
  private readonly listeners = new Set<() => void>()
  /** The user password of the open file, for the document model's decryption. */
  private password: string | undefined
  private dialogResolve: ((answer: DialogAnswer) => void) | null = null
  /** Aborts the running operation. */
  private cancel: AbortController | null = null
  /** Working bytes that the renderer wrote anew; they are not rewritten again. */
  private readonly rewritten = new WeakSet<Uint8Array>()

  private enginePromise: Promise<Engine> | null = null

  private readonly parseAhead: boolean

  /** The scale calibrated for each document opened in this run, by file name. */
  private readonly calibrations = new Map<string, Calibration>()

  /**
   * `engine` runs the document-model work; without one it runs in this thread, loaded on first use.
   * With `parseAhead` the engine parses each new document while the user reads it, so the first save
   * or edit-text tap does not wait for that.
   */
  constructor(
    readonly platform: Platform,
    options: { engine?: Engine; parseAhead?: boolean } = {},
  ) {
    if (options.engine) this.enginePromise = Promise.resolve(options.engine)
    this.parseAhead = options.parseAhead === true
    this.log = new ActivityLog(platform.clock)
    this.statusLine = new StatusLine(platform.clock, (status) => this.set({ status }))
  }

  // ---- store ----

  getState = (): WorkspaceState => this.state

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private set(patch: Partial<WorkspaceState>): void {
    const prev = this.state
    let next: WorkspaceState = { ...prev, ...patch }
    if (next.tool !== prev.tool) {
      if (next.tool !== 'measure') next = { ...next, measurePts: [], measureMode: 'measure' }
      if (next.tool !== 'text') next = { ...next, textArm: false }
    }
    if (
      next.dirty &&
      (next.texts !== prev.texts ||
        next.sigs !== prev.sigs ||
        next.redRects !== prev.redRects ||
        next.strokes !== prev.strokes ||
        next.doc !== prev.doc) &&
      this.settled(next)
    ) {
      next = { ...next, dirty: false }
    }
    this.state = next
    for (const l of this.listeners) l()
  }

  /** Nothing left that a save would keep: the settle rule. */
  private settled(s: WorkspaceState): boolean {
    return (
      s.doc !== null &&
      s.texts.length === 0 &&
      s.sigs.length === 0 &&
      s.redRects.length === 0 &&
      s.strokes.length === 0 &&
      !s.replacedSinceOpen &&
      s.doc.storage.size === 0 &&
      s.overlayLayers.every((layer) => layer === null || isBlankLayer(layer, this.platform.raster))
    )
  }

  /** The document engine. */
  engine(): Promise<Engine> {
    this.enginePromise ??= import('../ops/engine').then(({ createLocalEngine }) =>
      createLocalEngine(this.platform.fonts),
    )
    return this.enginePromise
  }

  /** The user password of the open file, for reading its working bytes; none once saved or replaced. */
  get documentPassword(): string | undefined {
    return this.password
  }

  // ---- feedback ----

  showStatus(text: string): void {
    this.statusLine.show(text)
  }

  // ---- dialogs ----

  /** Shows a dialog and waits for its answer; a dialog still open is answered null first. */
  ask(request: DialogRequest): Promise<DialogAnswer> {
    this.dialogResolve?.(null)
    return new Promise((resolve) => {
      this.dialogResolve = resolve
      this.set({ dialog: request })
    })
  }

  answerDialog(answer: DialogAnswer): void {
    const resolve = this.dialogResolve
    this.dialogResolve = null
    this.set({ dialog: null })
    resolve?.(answer)
  }

  // ---- document lifecycle ----

  /** True, after showing "Open a PDF first", when no document is open. */
  requireDocument(): boolean {
    if (this.state.doc) return false
    this.showStatus('Open a PDF first')
    return true
  }

  async openDocument(file: PickedFile | null | undefined): Promise<void> {
    if (!file) return
    let bytes: Uint8Array
    let loaded: { doc: RenderedDocument; password: string | undefined } | null
    this.set({ busy: true })
    try {
      bytes = await file.read()
      loaded = await this.loadWithPassword(bytes, file.name)
    } catch (err) {
      this.set({ busy: false })
      this.showStatus(`Could not open ${file.name}: ${openFailureReason(err)}`)
      return
    }
    if (!loaded) {
      this.set({ busy: false })
      return
    }
    const { doc, password } = loaded
    // Only a file that opens replaces unsaved work, and only when the user agrees.
    if (this.state.dirty) {
      this.set({ busy: false })
      if (!(await this.confirmDiscard())) {
        void doc.destroy().catch(() => {})
        return
      }
    }
    const previous = this.state.doc
    this.password = password
    this.installHook(doc)
    this.set({
      bytes: bytes.slice(),
      doc,
      numPages: doc.numPages,
      fileName: file.name,
      calibration: this.calibrations.get(file.name) ?? null,
      passwordProtected: password !== undefined && password !== '',
      changesRestricted: doc.changesRestricted === true,
      replacedSinceOpen: false,
      overlayLayers: new Array(doc.numPages).fill(null),
      sigUrl: null,
      texts: [],
      sigs: [],
      redRects: [],
      strokes: [],
      ...this.history.clear(),
      zoom: 1,
      tool: null,
      screens: { ...this.state.screens, drawer: false },
      dirty: false,
      busy: false,
    })
    this.log.append(`Opened a .${extensionOf(file.name)} (${doc.numPages} pages)`)
    this.prepareEngine()
    if (previous) void previous.destroy().catch(() => {})
  }

  /**
   * Checks that another file's bytes open, asking for their password as opening does: the password
   * ('' when none is needed), or null when the user cancels. Throws as the renderer's load does.
   */
  async unlockOther(bytes: Uint8Array, fileName: string): Promise<string | null> {
    const loaded = await this.loadWithPassword(bytes, fileName, false)
    if (!loaded) return null
    await loaded.doc.destroy().catch(() => {})
    return loaded.password ?? ''
  }

  /** Loads bytes, asking for the password as long as one is needed; null when the user cancels. */
  private async loadWithPassword(
    bytes: Uint8Array,
    fileName: string,
    busy = true,
  ): Promise<{ doc: RenderedDocument; password: string | undefined } | null> {
    let password: string | undefined
    for (;;) {
      try {
        return { doc: await this.platform.renderer.load(bytes, { password }), password }
      } catch (err) {
        if (!(err instanceof PasswordNeededError)) throw err
        if (busy) this.set({ busy: false })
        const answer = await this.ask({ kind: 'password', fileName, retry: password !== undefined })
        if (typeof answer !== 'string') return null
        password = answer
        if (busy) this.set({ busy: true })
      }
    }
  }

  private installHook(doc: RenderedDocument): void {
    try {
      doc.storage.onModified(() => {
        if (this.state.doc === doc && !this.state.dirty) this.set({ dirty: true })
      })
    } catch {
      // A storage without a hook: carry on.
    }
  }

  /**
   * Installs new bytes from a document operation, as one step that Undo takes back. Takes the array
   * over. With `fileName` the bytes are a document of their own (a merge of picked files): they take that
   * name and none of the open file's flags.
   */
  async replaceDocument(
    bytes: Uint8Array,
    options: { fileName?: string; step?: boolean } = {},
  ): Promise<void> {
    const doc = await this.platform.renderer.load(bytes)
    if (options.step !== false) this.recordStep()
    const previous = this.state.doc
    // Bytes from the document model are saved decrypted.
    this.password = undefined
    this.installHook(doc)
    this.set({
      bytes: bytes.slice(),
      doc,
      numPages: doc.numPages,
      passwordProtected: false,
      replacedSinceOpen: true,
      overlayLayers: new Array(doc.numPages).fill(null),
      texts: [],
      sigs: [],
      redRects: [],
      strokes: [],
      tool: null,
      dirty: true,
      ...(options.fileName === undefined ? {} : { fileName: options.fileName, changesRestricted: false }),
    })
    this.prepareEngine()
    if (previous) void previous.destroy().catch(() => {})
  }

  /** Starts the engine parsing the working bytes, when the Workspace was asked to parse ahead. */
  private prepareEngine(): void {
    const { bytes } = this.state
    if (!this.parseAhead || !bytes) return
    const password = this.password
    void this.engine()
      .then((engine) => engine.prepare(bytes, password))
      .catch(() => {})
  }

  /**
   * After a completed Save As: the saved bytes become the document (a failure to load them is
   * ignored, the save itself is done) and nothing is left unsaved.
   */
  async installSaved(bytes: Uint8Array): Promise<void> {
    try {
      // The saved file shows what was there: no step of its own, but the state Undo comes back to clean.
      await this.replaceDocument(bytes, { step: false })
      this.set({ changesRestricted: false })
    } catch {
      // The file was saved; keep showing the document as it was.
    }
    this.history.markSaved()
    this.savedBytes = this.state.bytes
    this.set({ dirty: false, replacedSinceOpen: false })
  }

  // ---- undo and redo ----

  /** The state a step starts from, kept so Undo can go back to it: the working bytes by reference. */
  private snapshot(): HistoryState {
    const { bytes, texts, sigs, redRects, strokes, replacedSinceOpen, fileName } = this.state
    return { bytes, texts, sigs, redRects, strokes, replacedSinceOpen, fileName }
  }

  /** Marks the start of a change; repeats of one change (`merge`, such as typing into one box) make one step. */
  private recordStep(merge?: string): void {
    if (!this.state.doc) return
    const flags = this.history.record(this.snapshot(), merge, this.platform.clock.now().getTime())
    if (flags) this.set(flags)
  }

  undo = (): Promise<void> => this.travel('back')

  redo = (): Promise<void> => this.travel('forward')

  private async travel(way: 'back' | 'forward'): Promise<void> {
    if (this.state.busy || !this.state.doc) return
    const target = way === 'back' ? this.history.undo(this.snapshot()) : this.history.redo(this.snapshot())
    if (!target) return
    if (target.state.bytes && target.state.bytes !== this.state.bytes) {
      this.set({ busy: true })
      try {
        const doc = await this.platform.renderer.load(target.state.bytes)
        const previous = this.state.doc
        this.password = undefined
        this.installHook(doc)
        this.set({
          bytes: target.state.bytes,
          doc,
          numPages: doc.numPages,
          passwordProtected: false,
          overlayLayers: new Array(doc.numPages).fill(null),
          tool: null,
        })
        this.prepareEngine()
        if (previous) void previous.destroy().catch(() => {})
      } catch {
        // The kept bytes no longer load: the step is given up.
        this.history.dropBack(way, target)
        this.set({ busy: false, ...this.history.flags() })
        return
      }
    }
    const { texts, sigs, redRects, strokes, fileName } = target.state
    this.set({
      fileName,
      texts,
      sigs,
      redRects,
      strokes,
      // Against the file on the device, which a Save As may have changed since the step was kept.
      replacedSinceOpen: target.state.bytes !== this.savedBytes,
      busy: false,
      dirty: !target.saved || (this.state.doc?.storage.size ?? 0) > 0,
      ...this.history.flags(),
    })
    this.log.append(way === 'back' ? 'Undo' : 'Redo')
  }

  /** Asks whether unsaved changes may go; true when they may. */
  private async confirmDiscard(): Promise<boolean> {
    const ok = await this.ask({
      kind: 'confirm',
      message: 'Close without saving? Unsaved changes will be lost.',
    })
    return ok === true
  }

  async closeDocument(): Promise<void> {
    if (this.state.dirty && !(await this.confirmDiscard())) return
    const previous = this.state.doc
    this.password = undefined
    this.set({
      bytes: null,
      doc: null,
      numPages: 0,
      fileName: '',
      dirty: false,
      replacedSinceOpen: false,
      passwordProtected: false,
      changesRestricted: false,
      texts: [],
      sigs: [],
      redRects: [],
      strokes: [],
      ...this.history.clear(),
      sigUrl: null,
      tool: null,
      overlayLayers: [],
    })
    this.showStatus('Closed')
    if (previous) void previous.destroy().catch(() => {})
  }

  markDirty = (): void => {
    if (this.state.doc && !this.state.dirty) this.set({ dirty: true })
  }

  registerOverlay = (pageIndex: number, layer: OverlayLayer): void => {
    const layers = this.state.overlayLayers
    if (pageIndex < 0 || pageIndex >= layers.length || layers[pageIndex] === layer) return
    const next = layers.slice()
    next[pageIndex] = layer
    this.set({ overlayLayers: next })
  }

  /**
   * Bakes everything into a fresh PDF byte array; the working bytes stay as they are. The page side
   * composes and encodes the markup; the engine does the rest in one load and one save.
   */
  async buildOutput(progress?: (fraction: number) => void): Promise<Uint8Array> {
    // The lists and layers as they are now; edits made while this runs are not seen.
    const { bytes, doc, texts, sigs, strokes, overlayLayers } = this.state
    if (!bytes || !doc) throw new OperationError('no document is open')
    const { raster } = this.platform
    const [
      engine,
      { composeOverlays, coveredFieldNames, inkStamps, markedPageWidths, readFormValues, renderFields },
    ] = await Promise.all([this.engine(), pipeline()])
    // The markup is drawn from its records at print resolution, whatever the screen it was made on.
    const composed = await composeOverlays(raster, overlayLayers, texts, sigs, {
      strokes,
      pageWidths: await markedPageWidths(doc, [...texts, ...sigs, ...strokes]),
      maxPixels: RASTER_PIXEL_BUDGET,
    })
    const inked = composed.flatMap((layer, i) => (layer ? [i] : []))
    await nextTask()
    const hasInk = inked.length > 0
    const values = await readFormValues(doc)
    const edits: BuildEdit[] = texts.flatMap((t) =>
      t.cover && t.pdfRect
        ? [{ id: t.id, page: t.page, pdfRect: t.pdfRect, pdfSize: t.pdfSize, text: t.text, cover: t.cover }]
        : [],
    )
    const ink = hasInk ? await inkStamps(raster, doc, composed, inked) : { places: [], pixels: () => null }
    const covered = hasInk ? [...(await coveredFieldNames(raster, doc, composed))] : []
    progress?.(0.1)
    const hooks: EngineHooks = {
      renderFields: (built, names) => renderFields(this.platform, built, names && new Set(names)),
      inkPixels: async (k) => {
        const pixels = ink.pixels(k)
        if (!pixels) throw new OperationError('a page’s markup could not be read')
        return pixels
      },
      progress: (f) => progress?.(0.1 + 0.9 * f),
    }
    const request = { values, edits, ink: ink.places, coveredFields: covered }
    return engine.build(bytes, request, hooks, this.password)
  }

  /**
   * Runs `work` on the working bytes; when the document model cannot read them, the renderer, which
   * shows them, writes them anew, they become the working bytes and `work` runs once more. A document
   * that fails even then raises `DamagedPdfError` saying so.
   */
  private async readable<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work()
    } catch (err) {
      if (!isUnreadable(err)) throw err
      if (!(await this.rewriteWorkingBytes())) throw new DamagedPdfError(UNSAVABLE, { cause: err })
      try {
        return await work()
      } catch (again) {
        throw isUnreadable(again) ? new DamagedPdfError(UNSAVABLE, { cause: again }) : again
      }
    }
  }

  /** Replaces the working bytes by the renderer's rewrite of them; false when that cannot be done. */
  private async rewriteWorkingBytes(): Promise<boolean> {
    const { bytes, doc } = this.state
    const { renderer } = this.platform
    if (!bytes || !doc || this.rewritten.has(bytes) || !renderer.rewrite) return false
    let rewritten: Uint8Array
    try {
      rewritten = await renderer.rewrite(bytes, { password: this.password })
    } catch {
      return false
    }
    if (this.state.bytes !== bytes) return false
    // The renderer's document stays: it shows the same pages and holds the values typed into them.
    this.rewritten.add(rewritten)
    this.set({ bytes: rewritten })
    this.log.append('Rewrote the damaged file so that it can be saved')
    return true
  }

  /**
   * Runs a document operation, the one road for all of them: refused while another runs; `busy` raised
   * before the first wait and lowered in every outcome; progress and Cancel on the busy overlay; a result
   * whose document was closed or replaced meanwhile is dropped; otherwise it is installed, its message
   * shown and its log line written. A failure becomes the operation's own sentence.
   */
  async run<P>(op: DocumentOperation<P>, params: P): Promise<OperationOutcome> {
    if (this.state.busy || this.cancel) {
      this.showStatus(`Wait until ${this.state.operation?.label ?? 'the current work'} is done`)
      return 'refused'
    }
    if (op.input !== 'none' && this.requireDocument()) return 'refused'
    const controller = new AbortController()
    this.cancel = controller
    const { doc: startDoc, fileName } = this.state
    const cancellable = op.cancellable === true
    this.set({
      busy: true,
      operation: { label: op.label, fraction: null, note: '', cancellable, cancelling: false },
    })
    let lastNote = ''
    const progress = (fraction: number | null, note = '') => {
      const current = this.state.operation
      if (this.cancel !== controller || !current || controller.signal.aborted) return
      const f = fraction === null ? null : Math.min(1, Math.max(0, fraction))
      // Redraw for a new note or a visible step of the bar, not for every tiny advance.
      if (note === current.note && (f === null) === (current.fraction === null)) {
        if (f === null || Math.abs(f - (current.fraction ?? 0)) < 0.005) return
      }
      this.set({ operation: { ...current, fraction: f, note } })
      if (note && note !== lastNote) this.showStatus(note)
      lastNote = note
    }
    try {
      const bytes =
        op.input === 'built'
          ? await this.readable(() => this.buildOutput((f) => progress(f * (op.buildShare ?? 0.9))))
          : op.input === 'working'
            ? this.state.bytes!.slice()
            : new Uint8Array(0)
      if (controller.signal.aborted) throw new CancelledError()
      const password = op.input === 'working' ? this.password : undefined
      const result = await op.run({ bytes, fileName, password }, params, {
        platform: this.platform,
        engine: await this.engine(),
        signal: controller.signal,
        progress,
      })
      // A result that would change the document is dropped; one whose work is done (a file saved) stands.
      if (controller.signal.aborted && result.install) throw new CancelledError()
      if (op.input !== 'none' && this.state.doc !== startDoc) {
        this.log.append(`${op.label} dropped: the document changed while it ran`)
        return 'dropped'
      }
      if (result.install === 'replace')
        await this.replaceDocument(result.bytes, { fileName: result.fileName })
      else if (result.install === 'saved') await this.installSaved(result.bytes)
      if (result.message) this.showStatus(result.message)
      if (result.log) this.log.append(result.log)
      return 'done'
    } catch (err) {
      if (isCancellation(err)) {
        this.showStatus('Cancelled')
        this.log.append(`${op.label} cancelled`)
        return 'cancelled'
      }
      const said = op.failure?.(userMessage(err))
      if (said?.status) this.showStatus(said.status)
      // An empty log line writes none.
      const line = said?.log ?? `${op.label} FAILED: ${userMessage(err)}`
      if (line) this.log.append(line)
      return 'failed'
    } finally {
      if (this.cancel === controller) this.cancel = null
      this.set({ busy: false, operation: null })
    }
  }

  /** The busy overlay's Cancel: the running operation stops at its next check. */
  cancelOperation = (): void => {
    const current = this.state.operation
    if (!this.cancel || !current?.cancellable || current.cancelling) return
    this.cancel.abort()
    this.set({ operation: { ...current, cancelling: true } })
  }

  // ---- view settings and tools ----

  setZoom(zoom: number): void {
    const z = Math.round(Math.min(zoomLimits.max, Math.max(zoomLimits.min, zoom)) * 100) / 100
    if (z !== this.state.zoom) this.set({ zoom: z })
  }

  zoomIn = (): void => this.setZoom(this.state.zoom + zoomLimits.step)
  zoomOut = (): void => this.setZoom(this.state.zoom - zoomLimits.step)
  resetZoom = (): void => this.setZoom(1)

  setTool(tool: Tool): void {
    if (tool !== this.state.tool) this.set({ tool })
  }

  setTextArm(armed: boolean): void {
    if (armed !== this.state.textArm) this.set({ textArm: armed })
  }

  /** Plain measuring from scratch: points emptied, calibrating off. */
  startMeasuring(): void {
    this.set({ tool: 'measure', measurePts: [], measureMode: 'measure' })
  }

  /** A tap of the measure tool at PDF point (x, y); `snap` in points closes a shape on its first point. */
  onMeasureTap = (page: number, x: number, y: number, snap = 0): void => {
    const s = this.state
    const r = measureTap(
      { points: s.measurePts, unit: s.measureUnit, mode: s.measureMode, knownLength: s.knownLength },
      page,
      x,
      y,
      snap,
    )
    const patch: Partial<WorkspaceState> = { measurePts: r.points }
    if (r.mode) patch.measureMode = r.mode
    if (r.calibration) {
      patch.calibration = r.calibration
      if (s.fileName) this.calibrations.set(s.fileName, r.calibration)
    }
    this.set(patch)
    if (r.message) this.showStatus(r.message)
  }

  undoMeasurePoint = (): void => {
    const pts = this.state.measurePts
    if (pts.length > 0) this.set({ measurePts: pts.slice(0, -1) })
  }

  clearMeasurePoints = (): void => {
    if (this.state.measurePts.length > 0) this.set({ measurePts: [] })
  }

  /** The scale button: points emptied, calibrating switched on or off. */
  toggleCalibrating = (): void => {
    this.set({
      measurePts: [],
      measureMode: this.state.measureMode === 'calibrate' ? 'measure' : 'calibrate',
    })
  }

  resetCalibration = (): void => {
    this.calibrations.delete(this.state.fileName)
    this.set({ calibration: null })
    this.showStatus(measureMessages.calibrationCleared)
  }

  setMeasureUnit = (unit: MeasureUnit): void => {
    if (unit !== this.state.measureUnit) this.set({ measureUnit: unit })
  }

  setKnownLength = (text: string): void => {
    if (text !== this.state.knownLength) this.set({ knownLength: text })
  }

  /** Asks the page holding the points to stamp the measurement as a text box. */
  stampMeasurement = (): void => {
    if (this.state.measurePts.length < 2) {
      this.showStatus(measureMessages.nothingToStamp)
      return
    }
    this.set({ measureStampSeq: this.state.measureStampSeq + 1 })
    this.showStatus(measureMessages.stamped)
  }

  setColor(color: string): void {
    if (color !== this.state.color) this.set({ color })
  }

  /** Shows a comparison report on its screen; null closes it. */
  showComparison(view: ComparisonView | null): void {
    this.set({ comparison: view, screens: { ...this.state.screens, comparison: view !== null } })
  }

  setScreen(flag: ScreenFlag, open: boolean): void {
    if (this.state.screens[flag] !== open) this.set({ screens: { ...this.state.screens, [flag]: open } })
  }

  setToolSheet(id: string | null): void {
    if (id !== this.state.toolSheet) this.set({ toolSheet: id })
  }

  // ---- markup lists ----

  private nextId(prefix: 't' | 's' | 'r' | 'k'): string {
    const n = this.state.idCounter
    this.state = { ...this.state, idCounter: n + 1 }
    return `${prefix}${n}`
  }

  onAddText = (page: number, x: number, y: number, options: TextOptions = {}): void => {
    const box: TextBox = {
      id: this.nextId('t'),
      page,
      x,
      y,
      size: options.size ?? 16,
      color: options.color ?? this.state.color,
      text: options.text ?? '',
      cover: options.cover ?? null,
      pdfRect: options.pdfRect ?? null,
      pdfSize: options.pdfSize ?? null,
    }
    this.recordStep()
    this.set({ texts: [...this.state.texts, box], dirty: true })
    this.log.append(`${box.cover ? 'Edit-text box' : 'Added text box'} on page ${page + 1}`)
  }

  onUpdateText = (id: string, patch: Partial<Omit<TextBox, 'id'>>): void => {
    const texts = replaceById(this.state.texts, id, (box) => mergePatch(box, patch as Partial<TextBox>))
    if (!texts) return
    this.recordStep(`text ${id} ${Object.keys(patch).sort().join()}`)
    this.set({ texts, dirty: true })
  }

  onRemoveText = (id: string): void => {
    const texts = this.state.texts.filter((t) => t.id !== id)
    if (texts.length === this.state.texts.length) return
    this.recordStep()
    this.set({ texts, dirty: true })
  }

  onDuplicateText = (id: string): void => {
    const box = this.state.texts.find((t) => t.id === id)
    if (!box) return
    const copy = { ...box, id: this.nextId('t'), x: box.x + 16, y: box.y + 16 }
    this.recordStep()
    this.set({ texts: [...this.state.texts, copy], dirty: true })
  }

  onFrontText = (id: string): void => {
    const { texts } = this.state
    const i = texts.findIndex((t) => t.id === id)
    if (i < 0 || i === texts.length - 1) return
    this.recordStep()
    this.set({ texts: [...texts.slice(0, i), ...texts.slice(i + 1), texts[i]], dirty: true })
  }

  onBackText = (id: string): void => {
    const { texts } = this.state
    const i = texts.findIndex((t) => t.id === id)
    if (i <= 0) return
    this.recordStep()
    this.set({ texts: [texts[i], ...texts.slice(0, i), ...texts.slice(i + 1)], dirty: true })
  }

  onAddSig = (page: number, x: number, y: number, src: string): void => {
    const sig: PlacedImage = { id: this.nextId('s'), page, x, y, w: 160, src }
    this.recordStep()
    this.set({ sigs: [...this.state.sigs, sig], tool: null, dirty: true })
    this.showStatus('Signature placed — drag to move, corner to resize')
    this.log.append(`Placed signature on page ${page + 1}`)
  }

  onUpdateSig = (id: string, patch: Partial<Omit<PlacedImage, 'id'>>): void => {
    const sigs = replaceById(this.state.sigs, id, (sig) => mergePatch(sig, patch as Partial<PlacedImage>))
    if (!sigs) return
    this.recordStep(`sig ${id} ${Object.keys(patch).sort().join()}`)
    this.set({ sigs, dirty: true })
  }

  onRemoveSig = (id: string): void => {
    const sigs = this.state.sigs.filter((s) => s.id !== id)
    if (sigs.length === this.state.sigs.length) return
    this.recordStep()
    this.set({ sigs, dirty: true })
  }

  onAddRedact = (page: number, f: Fractions): void => {
    const box: RedactionBox = { id: this.nextId('r'), page, fx: f.fx, fy: f.fy, fw: f.fw, fh: f.fh }
    this.recordStep()
    this.set({ redRects: [...this.state.redRects, box], dirty: true })
  }

  onRemoveRedact = (id: string): void => {
    const redRects = this.state.redRects.filter((r) => r.id !== id)
    if (redRects.length === this.state.redRects.length) return
    this.recordStep()
    this.set({ redRects })
  }

  /** A finished pen or highlighter stroke on a page. */
  onAddStroke = (page: number, stroke: Omit<InkStroke, 'id' | 'page'>): void => {
    if (stroke.points.length < 2) return
    this.recordStep()
    this.set({ strokes: [...this.state.strokes, { ...stroke, id: this.nextId('k'), page }], dirty: true })
  }

  /**
   * The eraser at layer point (x, y) of a page whose layer is `width` × `height`: every stroke it
   * touches goes. One drag of the eraser (`gesture`) is one step.
   */
  onEraseAt = (page: number, x: number, y: number, width: number, height: number, gesture: number): void => {
    const radius = eraserRadius
    const strokes = this.state.strokes.filter(
      (k) => k.page !== page || !strokeTouched(k, x, y, radius, width, height),
    )
    if (strokes.length === this.state.strokes.length) return
    this.recordStep(`erase ${gesture}`)
    this.set({ strokes, dirty: true })
  }

  /** The signature pad's result: the drawing waits for a tap on a page. */
  acceptSignature(url: string): void {
    this.set({ sigUrl: url, tool: 'sign', screens: { ...this.state.screens, signaturePad: false } })
    this.showStatus('Tap a page to place your signature')
  }

  /** A picked picture waits for a tap on a page; an unreadable one changes nothing. */
  async placePicture(file: PickedFile | null): Promise<void> {
    if (!file) return
    let url: string
    try {
      url = await readFileAsDataUrl(file)
      if (!url.startsWith('data:image/')) throw new Error('not an image')
      await loadImage(this.platform.raster, url)
    } catch {
      this.showStatus('Could not load that image')
      return
    }
    this.set({ sigUrl: url, tool: 'sign' })
    this.showStatus('Tap a page to place the picture')
  }

  /** The word under an edit-text tap, looked up in the page's content; null when there is none. */
  wordFinder: WordFinder | null = async (bytes, pageIndex, rect, x) =>
    (await this.engine()).findWord(bytes, pageIndex, rect, x, this.password)

  onFindWord = async (pageIndex: number, rect: PdfRect, x: number): Promise<WordHit | null> => {
    const finder = this.wordFinder
    if (!this.state.bytes || !finder) return null
    try {
      return await this.readable(() => finder(this.state.bytes!, pageIndex, rect, x))
    } catch {
      return null
    }
  }

  onArmConsumed = (): void => {
    if (this.state.textArm) this.set({ textArm: false })
  }
}

/** The list with the item of `id` mapped; null when there is no such item or it did not change. */
function replaceById<T extends { id: string }>(
  list: readonly T[],
  id: string,
  map: (item: T) => T,
): T[] | null {
  const i = list.findIndex((item) => item.id === id)
  if (i < 0) return null
  const next = map(list[i])
  if (next === list[i]) return null
  const copy = list.slice()
  copy[i] = next
  return copy
}
