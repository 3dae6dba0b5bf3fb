// The outside services the app may reach, by origin: the AI providers, and the maker's update feed and
// support service. Settings of the build; the page's content-security policy allows these and no others.

export const outsideOrigins = {
  anthropic: 'https://api.anthropic.com',
  google: 'https://generativelanguage.googleapis.com',
  updates: 'https://updates.lumivane.app',
  support: 'https://support.lumivane.app',
} as const

/**
 * The page's content-security policy: everything from our own origin, nothing inline but the style
 * sheets whose hashes are given (the in-app comparison report's), no plugins.
 */
export function contentSecurityPolicy(styleHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    // pdf.js decodes some images with WebAssembly of our own origin.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self' ${Object.values(outsideOrigins).join(' ')}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["style-src 'self'", ...styleHashes.map((h) => `'sha256-${h}'`)].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ')
}
