/*
 * Checks the install hint's rules with plain values, so no real browser is needed. One table feeds
 * user agent strings and touch counts to the Safari check, another feeds combinations of bridge,
 * shell and store to the display rule. The last case ties the two sides together: what
 * `dismissHint` writes into a store is what `hintAllowed` reads back from it.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore, webBridge } from '../platform/node'
import type { KeyValueStore, WebShell } from '../platform/types'
import { dismissHint, HINT_DISMISSED_KEY, hintAllowed, isIosSafari } from './install'

/**
 * Only the device part varies, so a Mac and an iPad posing as one yield the same string, and the
 * touch count alone tells them apart: 5 gives true, 0 gives false.
 */
const safari = (device: string) =>
  `Mozilla/5.0 (${device}) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1`

describe('isIosSafari', () => {
  // The rows for other iOS browsers all keep the `Safari/604.1` token, so looking for Safari is
  // not enough: each must be turned down by its own token, such as `CriOS`.
  it.each([
    ['Safari on an iPhone', safari('iPhone; CPU iPhone OS 17_4 like Mac OS X'), 5, true],
    ['Safari on an iPad', safari('iPad; CPU OS 17_4 like Mac OS X'), 5, true],
    ['an iPad that calls itself a Mac', safari('Macintosh; Intel Mac OS X 10_15_7'), 5, true],
    ['Safari on a Mac', safari('Macintosh; Intel Mac OS X 10_15_7'), 0, false],
    [
      'Chrome for iOS',
      safari('iPhone; CPU iPhone OS 17_4 like Mac OS X').replace('Version/17.4', 'CriOS/124.0'),
      5,
      false,
    ],
    [
      'Firefox for iOS',
      safari('iPhone; CPU iPhone OS 17_4 like Mac OS X').replace('Version/17.4', 'FxiOS/125.0'),
      5,
      false,
    ],
    ['Edge for iOS', `${safari('iPhone; CPU iPhone OS 17_4 like Mac OS X')} EdgiOS/124.0`, 5, false],
    ['Opera for iOS', `${safari('iPhone; CPU iPhone OS 17_4 like Mac OS X')} OPiOS/4.5`, 5, false],
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
      5,
      false,
    ],
  ])('%s: %s', (_, ua, touch, expected) => {
    expect(isIosSafari(ua, touch)).toBe(expected)
  })
})

describe('whether the install hint may show', () => {
  const shell = (standalone: boolean): WebShell => ({
    isStandalone: () => standalone,
    userAgent: () => '',
    maxTouchPoints: () => 0,
    onInstallPrompt: () => () => {},
    registerOfflineCache: () => {},
  })
  // Both calls throw so that the catch branches of `hintAllowed` and `dismissHint` are reached.
  const unreadable: KeyValueStore = {
    get: () => {
      throw new Error('denied')
    },
    set: () => {
      throw new Error('denied')
    },
    remove: () => {},
  }

  it.each([
    ['a browser tab', webBridge, shell(false), memoryStore(), true],
    ['an installed app', webBridge, shell(true), memoryStore(), false],
    ['the native shell', { ...webBridge, isNative: () => true }, shell(false), memoryStore(), false],
    ['no browser shell', webBridge, undefined, memoryStore(), false],
    ['a store that cannot be read', webBridge, shell(false), unreadable, true],
  ])('%s: %s', (_, native, s, storage, expected) => {
    expect(hintAllowed(native, s, storage)).toBe(expected)
  })

  it('stays away in later runs once answered, and a failed write is ignored', () => {
    const storage = memoryStore()
    dismissHint(storage)
    // The exact string matters, since `hintAllowed` compares with '1' and takes any other value as
    // not dismissed.
    expect(storage.get(HINT_DISMISSED_KEY)).toBe('1')
    expect(hintAllowed(webBridge, shell(false), storage)).toBe(false)
    expect(() => dismissHint(unreadable)).not.toThrow()
  })
})
