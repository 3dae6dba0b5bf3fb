// The app's failures: one class per kind, each with a message that reads as the clause after
// "Could not save: " and its like. `userMessage` turns any error into that clause; `toWire` and
// `fromWire` carry an error across a worker boundary and rebuild it as its class.

export type ErrorKind =
  'password' | 'not-a-pdf' | 'damaged' | 'unsupported' | 'unencodable' | 'cancelled' | 'busy' | 'failed'

export abstract class AppError extends Error {
  abstract readonly kind: ErrorKind
}

/** The document is encrypted and its user password is missing or wrong. */
export class PasswordNeededError extends AppError {
  override readonly name = 'PasswordNeededError'
  readonly kind = 'password'
  constructor(readonly wrongPassword: boolean) {
    super(wrongPassword ? 'the password is wrong' : 'it needs a password')
  }
}

/** The bytes are not a PDF at all. */
export class NotAPdfError extends AppError {
  override readonly name = 'NotAPdfError'
  readonly kind = 'not-a-pdf'
  constructor(message = 'it is not a PDF', options?: ErrorOptions) {
    super(message, options)
  }
}

/** The bytes are a PDF that cannot be read as a whole. */
export class DamagedPdfError extends AppError {
  override readonly name = 'DamagedPdfError'
  readonly kind = 'damaged'
  constructor(message = 'the file is damaged', options?: ErrorOptions) {
    super(message, options)
  }
}

/** The PDF uses something the app cannot handle, such as an unknown encryption method. */
export class UnsupportedPdfError extends AppError {
  override readonly name = 'UnsupportedPdfError'
  readonly kind = 'unsupported'
}

/** Text holds a character the font cannot show. */
export class UnencodableTextError extends AppError {
  override readonly name = 'UnencodableTextError'
  readonly kind = 'unencodable'
  readonly codePoint: number

  constructor(
    /** Encoding (WinAnsi, Symbol, ZapfDingbats) or, for embedded fonts, the font name. */
    readonly encoding: string,
    readonly char: string,
    /** Index of `char` in the text, in UTF-16 code units. */
    readonly index: number,
    readonly fieldName?: string,
  ) {
    const codePoint = char.codePointAt(0) ?? 0
    const where = fieldName === undefined ? '' : ` in field "${fieldName}"`
    super(`${encoding} cannot encode "${char}" (0x${codePoint.toString(16).padStart(4, '0')})${where}`)
    this.codePoint = codePoint
  }
}

/** The user cancelled the work; never reported as a failure. */
export class CancelledError extends AppError {
  override readonly name = 'CancelledError'
  readonly kind = 'cancelled'
  constructor() {
    super('cancelled')
  }
}

/** Another operation is still running. */
export class BusyError extends AppError {
  override readonly name = 'BusyError'
  readonly kind = 'busy'
  constructor() {
    super('another operation is still running')
  }
}

/** A failure described in the app's own words. */
export class OperationError extends AppError {
  override readonly name = 'OperationError'
  readonly kind = 'failed'
}

/** True for a cancellation, ours or an aborted signal's. */
export function isCancellation(err: unknown): boolean {
  return err instanceof CancelledError || (err instanceof Error && err.name === 'AbortError')
}

/** Throws `CancelledError` once the signal is aborted. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new CancelledError()
}

/** What an error that is not ours says when it reaches the user. */
export const UNEXPECTED_FAILURE = 'something in this PDF could not be handled'

/**
 * The clause a user sees for any error: ours speak for themselves; anything else (a library's own
 * message, a stack, a property name) becomes `fallback`.
 */
export function userMessage(err: unknown, fallback: string = UNEXPECTED_FAILURE): string {
  if (err instanceof UnencodableTextError) return `the font cannot show “${err.char}”`
  if (isCancellation(err)) return 'cancelled'
  if (err instanceof AppError) return err.message || fallback
  return fallback
}

/** An error as it crosses a worker boundary. */
export interface WireError {
  kind: ErrorKind | 'unknown'
  message: string
  wrongPassword?: boolean
  encoding?: string
  char?: string
  index?: number
  fieldName?: string
}

export function toWire(err: unknown): WireError {
  if (err instanceof UnencodableTextError) {
    const { kind, message, encoding, char, index, fieldName } = err
    return { kind, message, encoding, char, index, fieldName }
  }
  if (err instanceof PasswordNeededError)
    return { kind: err.kind, message: err.message, wrongPassword: err.wrongPassword }
  if (err instanceof AppError) return { kind: err.kind, message: err.message }
  if (isCancellation(err)) return { kind: 'cancelled', message: 'cancelled' }
  return { kind: 'unknown', message: err instanceof Error ? err.message : String(err) }
}

/** Rebuilds an error sent by `toWire` as its own class; unknown ones become plain errors. */
export function fromWire(wire: WireError): Error {
  switch (wire.kind) {
    case 'password':
      return new PasswordNeededError(wire.wrongPassword === true)
    case 'not-a-pdf':
      return new NotAPdfError(wire.message)
    case 'damaged':
      return new DamagedPdfError(wire.message)
    case 'unsupported':
      return new UnsupportedPdfError(wire.message)
    case 'unencodable':
      return new UnencodableTextError(wire.encoding ?? '', wire.char ?? '', wire.index ?? 0, wire.fieldName)
    case 'cancelled':
      return new CancelledError()
    case 'busy':
      return new BusyError()
    case 'failed':
      return new OperationError(wire.message)
    default:
      return new Error(wire.message)
  }
}
