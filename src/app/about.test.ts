/*
 * Tests version comparison, the update check, install channel detection, outside links and the
 * build settings behind the service addresses. No test touches the network or a device: feedHttp
 * plays the update feed and records the requested addresses, while nativeWith plays a native app
 * with chosen plugin answers. Most cases are table rows of an input and its expected result.
 */
import { describe, expect, it } from 'vitest'
import { webBridge } from '../platform/node'
import type { Http, HttpAnswer, NativeBridge } from '../platform/types'
import {
  appInfo,
  checkForUpdate,
  compareVersions,
  installChannel,
  isWebAddress,
  openOutsideLink,
} from './about'
import { buildSettings, contentSecurityPolicy, serviceAddresses } from './endpoints'

/**
 * Built from the default settings, so the expected fallback and feed addresses below follow those
 * defaults instead of repeating them.
 */
const addresses = serviceAddresses(buildSettings())

describe('compareVersions', () => {
  // Parts are compared from the left and the first difference decides. For 'v3' against '0.1' the
  // first parts are 0 and 0, then the missing part counts as 0 against 1, which gives -1.
  it.each([
    ['2.10.0', '2.9.9', 1], // 10 > 9 as numbers, not as text
    ['2.2', '2.2.0', 0], // a missing part counts as 0
    ['2.2.0-beta', '2.2.0', 0], // "0-beta" reads its leading digits: 0
    ['2.2.1', '2.2.0', 1],
    ['1.9', '2', -1],
    ['v3', '0.1', -1], // a part without leading digits counts as 0
    ['', '0.0.0', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

/** An HTTP client that answers GETs from a table of answers (or failures), and records what it was asked. */
function feedHttp(answer: HttpAnswer | Error): Http & { asked: string[] } {
  // The same array is returned as `asked` and filled by get, so a test can look at it after the
  // check has run.
  const asked: string[] = []
  return {
    asked,
    get: async (url) => {
      asked.push(url)
      // An Error stands for a request that got no answer at all; a bad status is passed as an
      // ordinary answer.
      if (answer instanceof Error) throw answer
      return answer
    },
    // The update check must only read, so a post fails the test.
    postJson: async () => {
      throw new Error('no posts here')
    },
  }
}

/**
 * The overrides are spread last and win over both the web bridge and isNative. A test names only
 * the plugin calls it cares about.
 */
const nativeWith = (overrides: Partial<NativeBridge>): NativeBridge => ({
  ...webBridge,
  isNative: () => true,
  ...overrides,
})

describe('checkForUpdate on the web', () => {
  // The built-in version 2.2.0 is the one compared with. " 2.10 " is trimmed and is higher, since
  // 10 > 2 in the second part. The 500 row carries a higher version in its body to show that the
  // status is judged before the body is read.
  it.each([
    [
      'a higher version with its url',
      { status: 200, data: '{"version":"2.3.0","url":"https://x.test/get","notes":"Faster"}' },
      { state: 'update', latest: '2.3.0', url: 'https://x.test/get', notes: 'Faster' },
    ],
    [
      'a higher version without url offers the product page',
      { status: 200, data: '{"version":" 2.10 "}' },
      { state: 'update', latest: '2.10', url: addresses.productPage, notes: '' },
    ],
    [
      'a javascript: url is not offered',
      { status: 200, data: '{"version":"3","url":"javascript:alert(1)"}' },
      { state: 'update', url: addresses.productPage },
    ],
    ['the same version', { status: 200, data: '{"version":"2.2.0"}' }, { state: 'current' }],
    ['an empty version', { status: 200, data: '{"version":""}' }, { state: 'current' }],
    ['a feed without version', { status: 200, data: '{}' }, { state: 'current' }],
    ['a lower version', { status: 200, data: '{"version":"2.1.9"}' }, { state: 'current' }],
    ['already parsed data', { status: 200, data: { version: '9.0' } }, { state: 'update', latest: '9.0' }],
    ['404', { status: 404, data: 'gone' }, { state: 'nofeed' }],
    ['500', { status: 500, data: '{"version":"9"}' }, { state: 'error' }],
    ['a body that is not JSON', { status: 200, data: '<html>' }, { state: 'error' }],
    ['a network failure', new TypeError('Failed to fetch'), { state: 'error' }],
  ] as const)('%s', async (_, answer, expected) => {
    const http = feedHttp(answer as HttpAnswer | Error)
    const result = await checkForUpdate({ native: webBridge, http, addresses })
    // toMatchObject checks only the members a row names, so a row may leave out `latest` or
    // `notes`.
    expect(result).toMatchObject({ channel: 'web', current: '2.2.0', ...expected })
    // Exactly one request, to the feed address, whatever the outcome: a failure is not retried.
    expect(http.asked).toEqual([addresses.updateFeed])
  })

  // The feed's 2.3.0 lies between the built-in 2.2.0 and the app's 2.4.0, so comparing with the
  // built-in version would wrongly report an update.
  it('compares against the native app’s own version', async () => {
    const native = nativeWith({ appInfo: async () => ({ version: '2.4.0', build: '77' }) })
    const http = feedHttp({ status: 200, data: '{"version":"2.3.0"}' })
    expect(await checkForUpdate({ native, http, addresses })).toMatchObject({
      state: 'current',
      current: '2.4.0',
    })
  })

  it('never reads the feed for a copy installed from Google Play', async () => {
    const native = nativeWith({ installSource: async () => ({ installer: 'com.android.vending' }) })
    const http = feedHttp({ status: 200, data: '{"version":"9"}' })
    // toEqual allows no further members, so the answer carries no `latest`. The bridge's version
    // is 2.2.0 here because no appInfo answer is overridden.
    expect(await checkForUpdate({ native, http, addresses })).toEqual({
      channel: 'play',
      state: 'store',
      current: '2.2.0',
      url: 'https://play.google.com/store/apps/details?id=app.lumivane.pdf',
    })
    // The feed offers version 9, but the channel is settled first and the check returns before any
    // request.
    expect(http.asked).toEqual([])
  })
})

describe('app information and install channel', () => {
  // Each missing member falls back by itself, the version to the built-in one and the build to an
  // empty string; a rejected call falls back for both.
  it.each([
    ['the web', webBridge, { version: '2.2.0', build: '' }],
    [
      'the plugin’s answer',
      nativeWith({ appInfo: async () => ({ version: '2.5.1', build: '310' }) }),
      { version: '2.5.1', build: '310' },
    ],
    ['missing members', nativeWith({ appInfo: async () => ({}) }), { version: '2.2.0', build: '' }],
    [
      'a failing plugin',
      nativeWith({ appInfo: async () => Promise.reject(new Error('no plugin')) }),
      { version: '2.2.0', build: '' },
    ],
  ] as const)('appInfo on %s', async (_, native, expected) => {
    expect(await appInfo(native)).toEqual(expected)
  })

  // Only the two Google installer names count as Play. Another store or no installer name gives
  // "web", the channel that reads the feed.
  it.each([
    ['com.android.vending', 'play'],
    ['com.google.android.feedback', 'play'],
    ['com.amazon.venezia', 'web'],
    [undefined, 'web'],
  ])('installer %s gives %s', async (installer, expected) => {
    expect(await installChannel(nativeWith({ installSource: async () => ({ installer }) }))).toBe(expected)
  })

  it('a failing InstallInfo and the web give "web"', async () => {
    expect(await installChannel(nativeWith({ installSource: () => Promise.reject(new Error('x')) }))).toBe(
      'web',
    )
    // The installer name alone would mean Play, but isNative is asked first and the web bridge's
    // answer ends the matter.
    expect(
      await installChannel({
        ...webBridge,
        installSource: async () => ({ installer: 'com.android.vending' }),
      }),
    ).toBe('web')
  })
})

describe('outside links', () => {
  it.each([
    ['https://lumivane.app/pdf-editor', true],
    ['http://example.test/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['//evil.test/', false], // not absolute
    ['', false],
  ])('%s opens: %s', (url, opens) => {
    // Records what reached the opener: a refused address must give false and also leave this list
    // empty.
    const opened: string[] = []
    expect(openOutsideLink({ open: (u) => void opened.push(u) }, url)).toBe(opens)
    expect(opened).toEqual(opens ? [url] : [])
    expect(isWebAddress(url)).toBe(opens)
  })
})

describe('build settings', () => {
  it('takes the hosts from the build and lets the page connect to those services only', () => {
    // The feed origin has a path on purpose: only the origin is kept, so "/ignored/path" is absent
    // from updateFeed below. Plain http is accepted here for the loopback address, while the table
    // further down refuses it for an ordinary host.
    const s = buildSettings({
      LUMIVANE_UPDATES_ORIGIN: 'https://feed.example.test/ignored/path',
      LUMIVANE_SUPPORT_ORIGIN: 'http://127.0.0.1:8787',
      LUMIVANE_PACKAGE_ID: 'com.example.pdf',
    })
    expect(serviceAddresses(s)).toMatchObject({
      updateFeed: 'https://feed.example.test/pdf/android/latest.json',
      supportEndpoint: 'http://127.0.0.1:8787/api/support/tickets',
      storeListing: 'https://play.google.com/store/apps/details?id=com.example.pdf',
    })
    // Picks the connect-src directive out of the policy text and splits it into its sources, so
    // the checks match whole sources and not parts of a string.
    const connect = contentSecurityPolicy(s)
      .split('; ')
      .find((d) => d.startsWith('connect-src'))
      ?.split(' ')
    expect(connect).toContain('https://feed.example.test')
    expect(connect).toContain('http://127.0.0.1:8787')
    // A host set by the build replaces the default one. The store listing is opened as a link and
    // never fetched, so its host is not a source either.
    expect(connect).not.toContain('https://updates.lumivane.app')
    expect(connect).not.toContain('https://play.google.com')
  })

  // One bad setting is enough for buildSettings to throw. The package identifier is checked too,
  // since it becomes part of the store address.
  it.each([
    [{ LUMIVANE_UPDATES_ORIGIN: 'http://updates.example.test' }, /must be an https origin/],
    [{ LUMIVANE_SUPPORT_ORIGIN: 'javascript:alert(1)' }, /must be an https origin/],
    [{ LUMIVANE_PRODUCT_ORIGIN: 'not a url' }, /is not an address/],
    [{ LUMIVANE_PACKAGE_ID: 'x"><script>' }, /not a package identifier/],
  ])('refuses %o', (env, message) => {
    expect(() => buildSettings(env)).toThrow(message)
  })
})
