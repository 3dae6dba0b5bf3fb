// The install hint's rules: when it may show, and in which form.
import type { KeyValueStore, NativeBridge, WebShell } from '../platform/types'

export const HINT_DISMISSED_KEY = 'lumivane_install_hint_dismissed'

/** Safari on an iPhone, iPad or iPod (an iPad may call itself a Mac with touch); not another iOS browser. */
export function isIosSafari(userAgent: string, maxTouchPoints: number): boolean {
  const apple = /iPad|iPhone|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1)
  return apple && /Safari/.test(userAgent) && !/CriOS|FxiOS|EdgiOS|OPiOS/.test(userAgent)
}

export type HintForm = 'prompt' | 'manual'

/** Whether the hint may show in this run at all. A store that cannot be read counts as not dismissed. */
export function hintAllowed(
  native: NativeBridge,
  shell: WebShell | undefined,
  storage: KeyValueStore,
): boolean {
  if (!shell || native.isNative() || shell.isStandalone()) return false
  try {
    return storage.get(HINT_DISMISSED_KEY) !== '1'
  } catch {
    return true
  }
}

/** Remembers that the hint was answered; a write failure is ignored. */
export function dismissHint(storage: KeyValueStore): void {
  try {
    storage.set(HINT_DISMISSED_KEY, '1')
  } catch {
    // The hint may come back in a later run.
  }
}
