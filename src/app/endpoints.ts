// The outside services the app may reach, and the addresses it links to. The hosts and the package
// identifier are settings of the build (LUMIVANE_* variables, read by Vite); the page's
// content-security policy allows the services' origins and no others.

export interface BuildSettings {
  /** Origin of the update server; the feed lies under it. */
  updatesOrigin: string
  /** Origin of the support service that takes tickets. */
  supportOrigin: string
  /** Origin of the product's web page. */
  productOrigin: string
  /** Origin of the store that lists the Android app. */
  storeOrigin: string
  /** The app's store and package identifier. */
  packageId: string
  /** Origins of the two AI providers' APIs. */
  anthropicOrigin: string
  googleOrigin: string
}

const defaults: BuildSettings = {
  updatesOrigin: 'https://updates.lumivane.app',
  supportOrigin: 'https://support.lumivane.app',
  productOrigin: 'https://lumivane.app',
  storeOrigin: 'https://play.google.com',
  packageId: 'app.lumivane.pdf',
  anthropicOrigin: 'https://api.anthropic.com',
  googleOrigin: 'https://generativelanguage.googleapis.com',
}

const variables: Record<keyof BuildSettings, string> = {
  updatesOrigin: 'LUMIVANE_UPDATES_ORIGIN',
  supportOrigin: 'LUMIVANE_SUPPORT_ORIGIN',
  productOrigin: 'LUMIVANE_PRODUCT_ORIGIN',
  storeOrigin: 'LUMIVANE_STORE_ORIGIN',
  packageId: 'LUMIVANE_PACKAGE_ID',
  anthropicOrigin: 'LUMIVANE_ANTHROPIC_ORIGIN',
  googleOrigin: 'LUMIVANE_GOOGLE_ORIGIN',
}

/** An https origin, or plain http on this machine's loopback (a local service for development). */
function secureOrigin(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} is not an address: ${value}`)
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]'
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${name} must be an https origin: ${value}`)
  }
  return url.origin
}

/** The settings from the build's variables, each falling back to the maker's own service. */
export function buildSettings(env: Readonly<Record<string, unknown>> = {}): BuildSettings {
  const read = (key: keyof BuildSettings) => {
    const value = env[variables[key]]
    return typeof value === 'string' && value.trim() ? value.trim() : defaults[key]
  }
  const packageId = read('packageId')
  if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(packageId)) {
    throw new Error(`LUMIVANE_PACKAGE_ID is not a package identifier: ${packageId}`)
  }
  return {
    updatesOrigin: secureOrigin(variables.updatesOrigin, read('updatesOrigin')),
    supportOrigin: secureOrigin(variables.supportOrigin, read('supportOrigin')),
    productOrigin: secureOrigin(variables.productOrigin, read('productOrigin')),
    storeOrigin: secureOrigin(variables.storeOrigin, read('storeOrigin')),
    packageId,
    anthropicOrigin: secureOrigin(variables.anthropicOrigin, read('anthropicOrigin')),
    googleOrigin: secureOrigin(variables.googleOrigin, read('googleOrigin')),
  }
}

/** The addresses the About screen and the support dialog use. */
export function serviceAddresses(settings: BuildSettings) {
  return {
    updateFeed: `${settings.updatesOrigin}/pdf/android/latest.json`,
    productPage: `${settings.productOrigin}/pdf-editor`,
    storeListing: `${settings.storeOrigin}/store/apps/details?id=${encodeURIComponent(settings.packageId)}`,
    supportEndpoint: `${settings.supportOrigin}/api/support/tickets`,
  }
}

export type ServiceAddresses = ReturnType<typeof serviceAddresses>

// Vite hands the LUMIVANE_* variables to the page; the build's own config reads them itself.
const pageEnv = (import.meta as { env?: Record<string, unknown> }).env ?? {}

/** This build's settings. */
export const settings: BuildSettings = buildSettings(pageEnv)

/** The services the page may connect to, by origin: the AI providers, the update server, support. */
export function outsideOriginsOf(s: BuildSettings) {
  return {
    anthropic: s.anthropicOrigin,
    google: s.googleOrigin,
    updates: s.updatesOrigin,
    support: s.supportOrigin,
  } as const
}

export const outsideOrigins = outsideOriginsOf(settings)

/**
 * The page's content-security policy: everything from our own origin, nothing inline but the style
 * sheets whose hashes are given (the in-app comparison report's), no plugins.
 */
export function contentSecurityPolicy(
  s: BuildSettings = settings,
  styleHashes: readonly string[] = [],
): string {
  const connect = [...new Set(Object.values(outsideOriginsOf(s)))]
  return [
    "default-src 'self'",
    // pdf.js decodes some images with WebAssembly of our own origin.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self' ${connect.join(' ')}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["style-src 'self'", ...styleHashes.map((h) => `'sha256-${h}'`)].join(' '),
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ')
}
