// The web platform: what the installable web app runs on.
import { browserCredentials } from './credentials-browser'
import { createBrowserFormPresenter } from './form-presenter-browser'
import { fetchHttp } from './http-fetch'
import { createCapacitorBridge, nativeCredentials } from './native-capacitor'
import { createBrowserOcr } from './ocr-browser'
import { createBrowserRaster } from './raster-browser'
import { createBrowserRenderer } from './renderer-browser'
import { browserShell, windowLinks } from './shell-browser'
import { createBrowserTextLayer } from './text-layer-browser'
import {
  type Files,
  type KeyValueStore,
  type PickedFile,
  type Platform,
  systemClock,
  type Theme,
  type ThemeStore,
} from './types'
import { fetchFontSource } from './unicodeFontSource'

function localStore(): KeyValueStore {
  // Belongs to this one store and is lost on reload. Each operation has its own try, so a refusal
  // in one does not stop later calls from using localStorage.
  const memory = new Map<string, string>()
  // Storage can be refused (private mode, quota): fall back to memory for the run.
  return {
    get(key) {
      try {
        // Merely reading the `localStorage` property can throw where storage is blocked, so the
        // access itself has to stay inside the try.
        return localStorage.getItem(key)
      } catch {
        return memory.get(key) ?? null
      }
    },
    set(key, value) {
      try {
        localStorage.setItem(key, value)
      } catch {
        memory.set(key, value)
      }
    },
    remove(key) {
      try {
        localStorage.removeItem(key)
      } catch {
        memory.delete(key)
      }
    },
  }
}

const themeKey = 'lumivane_theme'

function themeStore(storage: KeyValueStore): ThemeStore {
  const stored = storage.get(themeKey)
  // A stored choice wins, then the system preference; without matchMedia the optional call yields
  // undefined and the theme is dark. Any other stored string is ignored. Nothing is written here,
  // so the system preference keeps deciding at each start until the first toggle.
  let theme: Theme =
    stored === 'light' || stored === 'dark'
      ? stored
      : window.matchMedia?.('(prefers-color-scheme: light)').matches
        ? 'light'
        : 'dark'
  const apply = () => {
    document.documentElement.dataset.theme = theme
  }
  // Sets the attribute on creation, so styles keyed on it have a value before anyone calls toggle.
  apply()
  return {
    current: () => theme,
    toggle() {
      theme = theme === 'dark' ? 'light' : 'dark'
      storage.set(themeKey, theme)
      apply()
      return theme
    },
  }
}

/** Opens a hidden file input and answers the files chosen in it; none when the picker is cancelled. */
function chooseFiles(accept: string, multiple: boolean): Promise<PickedFile[]> {
  return new Promise<PickedFile[]>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(
        files.map((file) => ({
          name: file.name,
          type: file.type,
          // The bytes are read only when asked for, so picking many files does not load them all
          // into memory.
          read: async () => new Uint8Array(await file.arrayBuffer()),
        })),
      )
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true })
    // Without this the promise would stay pending after a dismissed picker, and the hidden input
    // would stay in the page.
    input.addEventListener('cancel', () => done([]), { once: true })
    document.body.append(input)
    input.click()
  })
}

function browserFiles(): Files {
  return {
    // A cancelled picker gives an empty array, whose first item is undefined; callers get null
    // instead.
    pick: async (accept) => (await chooseFiles(accept, false))[0] ?? null,
    pickMany: (accept) => chooseFiles(accept, true),
    async download(bytes, name, type) {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }))
      const a = document.createElement('a')
      a.href = url
      a.download = name
      a.rel = 'noopener'
      document.body.append(a)
      a.click()
      a.remove()
      // Release the temporary URL once the download has taken it.
      setTimeout(() => URL.revokeObjectURL(url), 0)
    },
  }
}

export function createBrowserPlatform(): Platform {
  // One store serves both the theme and the browser credentials, so they also share its in-memory
  // fallback.
  const storage = localStore()
  return {
    renderer: createBrowserRenderer(),
    fonts: fetchFontSource(`${import.meta.env.BASE_URL}fonts/`),
    raster: createBrowserRaster(),
    formPresenter: createBrowserFormPresenter(),
    ocr: createBrowserOcr(),
    textLayer: createBrowserTextLayer(),
    files: browserFiles(),
    native: createCapacitorBridge(),
    storage,
    theme: themeStore(storage),
    clock: systemClock,
    http: fetchHttp(),
    links: windowLinks,
    shell: browserShell(),
    credentials: nativeCredentials() ?? browserCredentials(storage),
    clipboard: {
      async writeText(text) {
        // Browsers leave `navigator.clipboard` undefined outside secure contexts. As the method is
        // async, the caller sees a rejected promise, not a synchronous throw.
        if (!navigator.clipboard) throw new Error('no clipboard')
        await navigator.clipboard.writeText(text)
      },
    },
    // A function, not a value, so a change from zooming or moving to another screen is seen at the
    // next call; a missing or zero ratio counts as 1.
    devicePixelRatio: () => window.devicePixelRatio || 1,
    windowWidth: () => window.innerWidth,
  }
}
