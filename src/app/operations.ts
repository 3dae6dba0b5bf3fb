// Document operations: plain objects that turn bytes into a result. The Workspace's `run` is their one
// runner; an operation never sees the Workspace, so a batch or a script can run the same code.
import type { Engine } from '../ops/engineClient'
import type { Platform } from '../platform/types'

/** What an operation starts from. */
export interface OperationInput {
  /** The built output (pending edits baked in), the working bytes, or empty for `input: 'none'`. */
  bytes: Uint8Array
  fileName: string
  /** The user password the working bytes need for the document model; none for built bytes. */
  password?: string
}

export interface OperationContext {
  platform: Platform
  /** The document-model work: in a worker in the browser. */
  engine: Engine
  /** Aborted when the user presses Cancel; long work checks it between steps. */
  signal: AbortSignal
  /** Reports how far the work is, 0 to 1 (null when unknown), with a note such as "Page 3 of 10". */
  progress(fraction: number | null, note?: string): void
}

/** How a result reaches the document. */
export type OperationResult = {
  /** Shown on the status line. */
  message?: string
  /** Appended to the activity log. */
  log?: string
} & (
  | { install?: undefined }
  /**
   * New bytes become the document, which stays edited until saved; with `fileName`, they are a new
   * document of that name, not one made from the open file.
   */
  | { install: 'replace'; bytes: Uint8Array; fileName?: string }
  /** The bytes were saved where the user wanted: they become the document, nothing left unsaved. */
  | { install: 'saved'; bytes: Uint8Array }
)

export interface DocumentOperation<P = void> {
  /** Names the work in the busy overlay and in the log ("Save As", "Convert"). */
  label: string
  /** `built`: the pending edits baked in first; `working`: the bytes as they are; `none`: no document. */
  input: 'built' | 'working' | 'none'
  /** The part of the bar that building the input fills (0.9 when the operation itself is quick). */
  buildShare?: number
  /** Offers Cancel while it runs. */
  cancellable?: boolean
  /** The status and log lines of a failure, given the failure as a clause; none shows nothing. */
  failure?: (message: string) => { status?: string; log?: string }
  run(input: OperationInput, params: P, ctx: OperationContext): Promise<OperationResult>
}

/** The running operation as the busy overlay shows it. */
export interface OperationProgress {
  label: string
  /** 0 to 1, or null while the amount of work is unknown. */
  fraction: number | null
  note: string
  cancellable: boolean
  cancelling: boolean
}

export type OperationOutcome = 'done' | 'failed' | 'cancelled' | 'dropped' | 'refused'
