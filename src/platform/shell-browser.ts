// The web build's shell in a browser: display mode, the held-back install prompt, the offline cache.
import type { InstallPrompt, Links, WebShell } from './types'

interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>
  readonly userChoice: Promise<unknown>
}

export function browserShell(): WebShell {
  return {
    isStandalone: () =>
      window.matchMedia?.('(display-mode: standalone)').matches === true ||
      (navigator as { standalone?: boolean }).standalone === true,
    userAgent: () => navigator.userAgent ?? '',
    maxTouchPoints: () => navigator.maxTouchPoints ?? 0,
    onInstallPrompt(listener) {
      const handle = (event: Event) => {
        event.preventDefault()
        const e = event as BeforeInstallPromptEvent
        const prompt: InstallPrompt = {
          async show() {
            await e.prompt()
            await e.userChoice
          },
        }
        listener(prompt)
      }
      window.addEventListener('beforeinstallprompt', handle)
      return () => window.removeEventListener('beforeinstallprompt', handle)
    },
    registerOfflineCache() {
      if (!('serviceWorker' in navigator)) return
      const register = () => {
        navigator.serviceWorker.register(new URL('sw.js', document.baseURI)).catch(() => {
          // The app works without its offline cache.
        })
      }
      if (document.readyState === 'complete') register()
      else window.addEventListener('load', register, { once: true })
    },
  }
}

/** Opens an address in a new browsing context, cut off from this page. */
export const windowLinks: Links = {
  open(url) {
    try {
      window.open(url, '_blank', 'noopener,noreferrer')
    } catch {
      // Nothing more to try.
    }
  },
}
