// The Android shell's bridge through Capacitor: file system, share sheet and the app's own plugins.
import { App } from '@capacitor/app'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { Credentials, NativeBridge, NativeDirectory } from './types'

interface SaveDocumentPlugin {
  save(options: { name: string; mime: string; data: string }): Promise<{ saved?: boolean }>
}

/**
 * The string is the lookup key on the native side and must match the name the shell registers its
 * plugin under.
 */
const SaveDocument = registerPlugin<SaveDocumentPlugin>('SaveDocument')

interface InstallInfoPlugin {
  getSource(): Promise<{ installer?: string }>
}

const InstallInfo = registerPlugin<InstallInfoPlugin>('InstallInfo')

interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value?: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

const SecureStorage = registerPlugin<SecureStoragePlugin>('SecureStorage')

/** The Android shell's Keystore-backed store, when the shell has the plugin. */
export function nativeCredentials(): Credentials | null {
  // Both checks run on each call, before the plugin is touched; in a browser, or in a shell
  // without it, the caller gets null instead of a store whose calls would reject.
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('SecureStorage')) return null
  return {
    // A missing value, undefined or null, reads as null, while a stored empty string comes back
    // unchanged.
    get: async (key) => (await SecureStorage.get({ key })).value ?? null,
    set: (key, value) => SecureStorage.set({ key, value }),
    remove: (key) => SecureStorage.remove({ key }),
  }
}

/**
 * The Record type makes the compiler demand an entry here for each name added to NativeDirectory.
 */
const directories: Record<NativeDirectory, Directory> = {
  documents: Directory.Documents,
  external: Directory.External,
  cache: Directory.Cache,
}

export function createCapacitorBridge(): NativeBridge {
  return {
    isNative: () => Capacitor.isNativePlatform(),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    saveDocument: (options) => SaveDocument.save(options),
    async writeFile({ path, data, directory, recursive }) {
      // No encoding is passed, so Filesystem takes data as base64 and writes the decoded bytes;
      // plain text would need an encoding. The path is relative to the mapped directory.
      const result = await Filesystem.writeFile({ path, data, directory: directories[directory], recursive })
      return { uri: result.uri }
    },
    async share(options) {
      // Awaited without returning, so a failure still reaches the caller but the plugin's result
      // does not.
      await Share.share(options)
    },
    platformName: () => Capacitor.getPlatform(),
    async appInfo() {
      const info = await App.getInfo()
      return { version: info.version, build: info.build }
    },
    installSource: () => InstallInfo.getSource(),
  }
}
