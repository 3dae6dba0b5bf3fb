// Combine & Batch: picked PDFs merged into one document, or each compressed and saved on its own.
// A file that cannot be read stops the work at that file and is named, so its row can say why.
import type { DocumentOperation, OperationContext } from '../app/operations'
import { saveToDevice } from '../app/saving'
import type { Workspace } from '../app/workspace'
import {
  isCancellation,
  NotAPdfError,
  OperationError,
  PasswordNeededError,
  throwIfCancelled,
} from '../platform/errors'
import type { RenderedDocument } from '../platform/types'
import { rasteriseDocument } from './rasterise'

/** One picked file, read whole when it was picked. */
export interface BatchFile {
  name: string
  bytes: Uint8Array
}

/** A picked file with the user password it opened with, if it needed one. */
export interface BatchInput extends BatchFile {
  password?: string
}

export type FileProblem = 'not a PDF' | 'damaged' | 'needs a password'

export const MERGED_NAME = 'Lumivane-Merged.pdf'

/** Batch compression: the "Balanced" raster, without form values or markup. */
export const BATCH_RASTER = { scale: 1.6, quality: 0.6 } as const

/** The problem a failure to read a file shows on its row. */
export function problemOf(err: unknown): FileProblem {
  if (err instanceof PasswordNeededError) return 'needs a password'
  if (err instanceof NotAPdfError) return 'not a PDF'
  return 'damaged'
}

const problemClause: Record<FileProblem, string> = {
  'not a PDF': 'is not a PDF',
  damaged: 'is damaged',
  'needs a password': 'needs a password',
}

/** The work stopped at the file at `index` of the list, which cannot be read. */
export class BatchFileError extends OperationError {
  constructor(
    readonly index: number,
    readonly problem: FileProblem,
    name: string,
    options?: ErrorOptions,
  ) {
    super(`“${name}” ${problemClause[problem]}`, options)
  }
}

/** Scan.PDF → Scan-compressed.pdf; only one trailing ".pdf" goes. */
export function compressedName(name: string): string {
  return `${name.replace(/\.pdf$/i, '')}-compressed.pdf`
}

/** The list with the item at `from` moved to `to`; the same list when either is out of range. */
export function moveItem<T>(list: readonly T[], from: number, to: number): readonly T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return list
  const next = list.slice()
  const [item] = next.splice(from, 1)
  next.splice(to, 0, item)
  return next
}

export type FileReading = { pages: number; password?: string } | { problem: FileProblem }

/**
 * Reads a picked file with the renderer for its page count, asking for its password as opening does
 * (again after a wrong one); a cancelled question leaves it needing a password.
 */
export async function readBatchFile(ws: Workspace, file: BatchFile, password?: string): Promise<FileReading> {
  let tried = password
  for (;;) {
    let doc: RenderedDocument
    try {
      doc = await ws.platform.renderer.load(file.bytes, { password: tried })
    } catch (err) {
      if (!(err instanceof PasswordNeededError)) return { problem: problemOf(err) }
      const answer = await ws.ask({ kind: 'password', fileName: file.name, retry: tried !== undefined })
      if (typeof answer !== 'string') return { problem: 'needs a password' }
      tried = answer
      continue
    }
    const pages = doc.numPages
    void doc.destroy().catch(() => {})
    return tried === undefined ? { pages } : { pages, password: tried }
  }
}

export interface MergeParams {
  files: readonly BatchInput[]
  /** Told which file stopped the merge, and why. */
  onProblem?(index: number, problem: FileProblem): void
}

export interface BatchParams {
  files: readonly BatchInput[]
  onProblem?(index: number, problem: FileProblem): void
  /** Told each file whose compressed copy was saved, with where it went. */
  onSaved?(index: number, label: string): void
}

/** Reports the failure of the file at `index` to its row and raises it, named. */
function fileFailure(
  files: readonly BatchFile[],
  index: number,
  err: unknown,
  onProblem: ((index: number, problem: FileProblem) => void) | undefined,
): never {
  if (isCancellation(err) || err instanceof BatchFileError) throw err
  const problem = problemOf(err)
  onProblem?.(index, problem)
  throw new BatchFileError(index, problem, files[index].name, { cause: err })
}

/**
 * Merges the files in list order. Those that needed a password are decrypted first. When the merge
 * fails, each file is read on its own to find the one at fault; a file the document model cannot read
 * but the renderer shows is written anew by the renderer and the merge runs again, any other stops it
 * there, named.
 */
async function mergeFiles(
  files: readonly BatchInput[],
  { engine, platform, signal }: OperationContext,
  onProblem: MergeParams['onProblem'],
): Promise<Uint8Array> {
  const inputs: Uint8Array[] = []
  for (const [i, file] of files.entries()) {
    throwIfCancelled(signal)
    try {
      inputs.push(
        file.password
          ? ((await engine.readPickedPdf(file.bytes, file.password)).bytes ?? file.bytes)
          : file.bytes,
      )
    } catch (err) {
      fileFailure(files, i, err, onProblem)
    }
  }
  throwIfCancelled(signal)
  try {
    return await engine.mergePdfs(inputs)
  } catch (err) {
    if (isCancellation(err)) throw err
    let mended = false
    for (const [i, file] of files.entries()) {
      throwIfCancelled(signal)
      if (file.password) continue
      try {
        await engine.readPickedPdf(inputs[i])
      } catch (unread) {
        const rewritten = await rewriteReadable(file, engine, platform.renderer)
        if (!rewritten) fileFailure(files, i, unread, onProblem)
        inputs[i] = rewritten
        mended = true
      }
    }
    if (!mended) throw err
    return engine.mergePdfs(inputs)
  }
}

/** The file as the renderer writes it anew, when the document model reads that; null otherwise. */
async function rewriteReadable(
  file: BatchInput,
  engine: OperationContext['engine'],
  renderer: OperationContext['platform']['renderer'],
): Promise<Uint8Array | null> {
  if (!renderer.rewrite) return null
  try {
    const rewritten = await renderer.rewrite(file.bytes, { password: file.password })
    await engine.readPickedPdf(rewritten)
    return rewritten
  } catch {
    return null
  }
}

export const mergeOperation: DocumentOperation<MergeParams> = {
  label: 'Merge',
  input: 'none',
  cancellable: true,
  failure: (message) => ({ status: `Could not merge: ${message}`, log: `Merge FAILED: ${message}` }),
  async run(_, { files, onProblem }, ctx) {
    if (files.length < 2) throw new OperationError('pick at least two PDFs')
    ctx.progress(null, `Merging ${files.length} files…`)
    const bytes = await mergeFiles(files, ctx, onProblem)
    const n = files.length
    return {
      install: 'replace',
      bytes,
      fileName: MERGED_NAME,
      message: `Merged ${n} files — opened in editor`,
      log: `Merged ${n} files`,
    }
  },
}

/**
 * One file compressed on its own: loaded into the renderer for this file only, every page drawn as the
 * file stores it on white at scale 1.6, and rebuilt from JPEG pictures of quality 0.6.
 */
export async function compressBatchFile(
  file: BatchInput,
  { platform, engine, signal }: OperationContext,
  onPage?: (done: number, total: number) => void,
): Promise<Uint8Array> {
  const doc = await platform.renderer.load(file.bytes, { password: file.password })
  try {
    const pages = await rasteriseDocument(platform.raster, doc, {
      scale: BATCH_RASTER.scale,
      whiteBackground: true,
      formValues: false,
      encoding: { type: 'image/jpeg', quality: BATCH_RASTER.quality },
      signal,
      onPage,
    })
    return await engine.pdfFromJpegPages(pages)
  } finally {
    void doc.destroy().catch(() => {})
  }
}

export const batchOperation: DocumentOperation<BatchParams> = {
  label: 'Compress each',
  input: 'none',
  cancellable: true,
  failure: (message) => ({ status: `Batch stopped: ${message}`, log: `Batch FAILED: ${message}` }),
  async run(_, { files, onProblem, onSaved }, ctx) {
    const { platform, progress, signal } = ctx
    let label = 'the device'
    for (const [i, file] of files.entries()) {
      throwIfCancelled(signal)
      progress(i / files.length, `Compressing ${file.name}…`)
      let bytes: Uint8Array
      try {
        bytes = await compressBatchFile(file, ctx, (done, total) =>
          progress((i + done / total) / files.length, `Compressing ${file.name} — page ${done} of ${total}`),
        )
      } catch (err) {
        fileFailure(files, i, err, onProblem)
      }
      ;({ label } = await saveToDevice(platform, bytes, compressedName(file.name)))
      onSaved?.(i, label)
    }
    const n = files.length
    return { message: `Compressed ${n} file${n > 1 ? 's' : ''} → ${label}`, log: `Compressed ${n} files` }
  },
}
