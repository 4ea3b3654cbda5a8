import { once } from '../helpers/once';

/** The phone's protected storage for secrets (Keychain, Keystore), holding texts under text keys. */
export interface SecureTextStore {
  /** The text under the key, or null when it holds none. */
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  /** Deletes the text under the key; a key that holds nothing is no error. */
  remove(key: string): Promise<void>;
}

/**
 * The protected storage through its Capacitor plugin, loaded the first time it is used, and only on a phone:
 * the plugin's browser fallback keeps its data in plain local storage and must never be used.
 */
export function capacitorSecureTextStore(): SecureTextStore {
  const plugin = once(loadPlugin);
  return {
    get: (key) => plugin().then((storage) => storage.getItem(key)),
    set: (key, text) => plugin().then((storage) => storage.setItem(key, text)),
    remove: (key) => plugin().then((storage) => storage.removeItem(key)),
  };
}

function loadPlugin() {
  return import('@aparajita/capacitor-secure-storage').then((module) => module.SecureStorage);
}
