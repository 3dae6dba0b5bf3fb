// Secrets on the web: AES-GCM under a key the browser will not hand out (non-extractable, kept in
// IndexedDB); only the ciphertext reaches the key-value store. Without IndexedDB they live in memory
// for the run, never in the clear.
import type { Credentials, KeyValueStore } from './types'

const databaseName = 'lumivane-secrets'
const storeName = 'keys'
const keyName = 'wrap'
const recordPrefix = 'lumivane.secret.'

/**
 * The handlers are attached in the same turn that made the request, before IndexedDB can deliver
 * its event, so an outcome cannot slip past them. The promise settles with the request, not with
 * the transaction around it.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function wrappingKey(): Promise<CryptoKey> {
  const open = globalThis.indexedDB.open(databaseName, 1)
  // Runs when the database is first created at version 1. The open request succeeds after this
  // upgrade has finished, so the lookup below finds the store in place.
  open.onupgradeneeded = () => open.result.createObjectStore(storeName)
  const db = await request(open)
  try {
    const found = await request(db.transaction(storeName).objectStore(storeName).get(keyName))
    if (found instanceof CryptoKey) return found
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    // An IndexedDB transaction commits itself once it has no pending requests, and generating the
    // key is such a gap. The write therefore opens a new transaction instead of reusing the one
    // for the lookup.
    await request(db.transaction(storeName, 'readwrite').objectStore(storeName).put(key, keyName))
    return key
  } finally {
    db.close()
  }
}

/**
 * Turns every byte into one character from 0 to 255, the range btoa accepts; fromBase64 reverses
 * it character by character.
 */
const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

export function browserCredentials(storage: KeyValueStore): Credentials {
  const memory = new Map<string, string>()
  let key: Promise<CryptoKey | null> | null = null
  const getKey = () => {
    // The promise is cached rather than the key, so calls that arrive together share one lookup or
    // generation. A failure becomes null and is cached too, so this object stays with either
    // storage or memory for its whole life.
    key ??= (globalThis.indexedDB ? wrappingKey() : Promise.reject(new Error('no IndexedDB'))).catch(
      () => null,
    )
    return key
  }
  return {
    async get(name) {
      const k = await getKey()
      if (!k) return memory.get(name) ?? null
      const stored = storage.get(recordPrefix + name)
      if (!stored) return null
      try {
        const { iv, data } = JSON.parse(stored) as { iv: string; data: string }
        // GCM checks an authentication tag, so a different key or altered data rejects instead of
        // yielding garbage. Malformed JSON or base64 ends in the same catch.
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv) },
          k,
          fromBase64(data),
        )
        return new TextDecoder().decode(plain)
      } catch {
        // Written under a key this browser no longer has: as good as none.
        return null
      }
    },
    async set(name, value) {
      const k = await getKey()
      if (!k) {
        memory.set(name, value)
        return
      }
      // GCM must not see the same IV twice under one key, so each write draws a new one. It is
      // stored beside the ciphertext because decryption needs the same 12 bytes.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value)),
      )
      storage.set(recordPrefix + name, JSON.stringify({ iv: toBase64(iv), data: toBase64(data) }))
    },
    async remove(name) {
      // Clears both places without waiting for the key, so removal need not know which of them
      // holds the secret.
      memory.delete(name)
      storage.remove(recordPrefix + name)
    },
  }
}

/** Secrets in memory only: tests and tools. */
export function memoryCredentials(): Credentials {
  const memory = new Map<string, string>()
  return {
    get: async (name) => memory.get(name) ?? null,
    set: async (name, value) => void memory.set(name, value),
    remove: async (name) => void memory.delete(name),
  }
}
