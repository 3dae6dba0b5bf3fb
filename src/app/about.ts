// What the app tells about itself: its version, where it was installed from, and the update check.
import type { Http, Links, NativeBridge } from '../platform/types'
import type { ServiceAddresses } from './endpoints'

/** The version this build carries. */
export const BUILT_IN_VERSION = '2.2.0'

/** How long the update feed may take to answer. */
export const FEED_TIMEOUT_MS = 10_000

/** The leading decimal digits of a version part; 0 when it has none. */
function partValue(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? '')
  return digits ? Number(digits[0]) : 0
}

/** 1 when `a` is the higher version, −1 when `b` is, 0 when they are the same. */
export function compareVersions(a: string, b: string): 1 | 0 | -1 {
  const pa = a.split('.')
  const pb = b.split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = partValue(pa[i])
    const y = partValue(pb[i])
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}

/** An answer with a status outside 200 to 299. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError'
  constructor(readonly status: number) {
    super(`HTTP ${status}`)
  }
}

/** The JSON document at `url`, read past every cache; fails on a bad status, the network or bad JSON. */
export async function getJson(http: Http, url: string): Promise<unknown> {
  const { status, data } = await http.get(url, { timeoutMs: FEED_TIMEOUT_MS })
  if (status < 200 || status > 299) throw new HttpStatusError(status)
  return typeof data === 'string' ? JSON.parse(data) : data
}

export interface AppInfo {
  version: string
  build: string
}

const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.trim() ? value.trim() : fallback

/** The installed version and build: the native app's, else this build's version and no build. */
export async function appInfo(native: NativeBridge): Promise<AppInfo> {
  if (native.isNative() && native.appInfo) {
    try {
      const info = await native.appInfo()
      return { version: textOr(info?.version, BUILT_IN_VERSION), build: textOr(info?.build, '') }
    } catch {
      // As on the web.
    }
  }
  return { version: BUILT_IN_VERSION, build: '' }
}

export type Channel = 'play' | 'web'

const playInstallers = new Set(['com.android.vending', 'com.google.android.feedback'])

/** "play" when Google Play installed the native app; "web" for everything else. */
export async function installChannel(native: NativeBridge): Promise<Channel> {
  if (!native.isNative() || !native.installSource) return 'web'
  try {
    const { installer } = (await native.installSource()) ?? {}
    return typeof installer === 'string' && playInstallers.has(installer) ? 'play' : 'web'
  } catch {
    return 'web'
  }
}

export type UpdateCheck =
  | { channel: Channel; state: 'store'; current: string; url: string }
  | { channel: Channel; state: 'update'; current: string; latest: string; url: string; notes: string }
  | { channel: Channel; state: 'current' | 'nofeed' | 'error'; current: string }

/** True for an absolute http or https address; a feed could name javascript:, data: or file: ones. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

/** Opens a web address outside the app; anything else is refused. Answers whether it was opened. */
export function openOutsideLink(links: Links, url: string): boolean {
  if (!isWebAddress(url)) return false
  links.open(url)
  return true
}

export interface UpdateCheckDeps {
  native: NativeBridge
  http: Http
  addresses: ServiceAddresses
}

/** Asks the update feed (or, for a copy from Google Play, points at the store) whether a newer version exists. */
export async function checkForUpdate({ native, http, addresses }: UpdateCheckDeps): Promise<UpdateCheck> {
  const [{ version: current }, channel] = await Promise.all([appInfo(native), installChannel(native)])
  if (channel === 'play') return { channel, state: 'store', current, url: addresses.storeListing }
  let feed: unknown
  try {
    feed = await getJson(http, addresses.updateFeed)
  } catch (err) {
    return {
      channel,
      current,
      state: err instanceof HttpStatusError && err.status === 404 ? 'nofeed' : 'error',
    }
  }
  const member = (name: string) =>
    feed !== null && typeof feed === 'object' ? (feed as Record<string, unknown>)[name] : undefined
  const version = member('version')
  const latest = typeof version === 'string' || typeof version === 'number' ? String(version).trim() : ''
  if (latest && compareVersions(latest, current) === 1) {
    const url = member('url')
    const notes = member('notes')
    return {
      channel,
      state: 'update',
      current,
      latest,
      url: isWebAddress(url) ? url : addresses.productPage,
      notes: typeof notes === 'string' ? notes : '',
    }
  }
  return { channel, state: 'current', current }
}
