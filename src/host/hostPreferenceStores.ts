import { base64ToBytes, bytesToBase64 } from '../base/base64';
import { HostPreferenceCache, type HostPreferenceStore, type PreferenceDefinition } from '../preferences/preference';
import { openDatabase, runTransaction } from './browserStorage';

/** The prefix the phone bridge's preference plugin uses in a browser; web values stay readable by it. */
export const BROWSER_PREFERENCE_PREFIX = 'CapacitorStorage.';

/** Preference values that carry credentials (S3 secret, WebDAV password, recovery key, speech keys). */
export const PROTECTED_PREFERENCE_KEYS: ReadonlySet<string> = new Set(['cloud-sync', 'speech-recognition']);

/** Host-channel texts in local storage under the plugin's browser prefix. Storage errors pass through. */
export class LocalStoragePreferenceStore implements HostPreferenceStore {
  constructor(
    private readonly getStorage: () => Storage = () => globalThis.localStorage,
    private readonly prefix = BROWSER_PREFERENCE_PREFIX,
  ) {}

  async get(key: string): Promise<string | null> {
    return this.getStorage().getItem(this.prefix + key);
  }

  async set(key: string, text: string): Promise<void> {
    this.getStorage().setItem(this.prefix + key, text);
  }

  async remove(key: string): Promise<void> {
    this.getStorage().removeItem(this.prefix + key);
  }
}

/** A key-value store for secrets: the phone's keychain or keystore. A missing key reads as null. */
export interface SecureTextStore {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Natively, credential values live in secure storage. A value still found only
 * in the plain store (written before) is moved: stored securely, then removed
 * from the plain store. Other keys pass straight to the plain store.
 */
export class SecureNativePreferenceStore implements HostPreferenceStore {
  constructor(
    private readonly plain: HostPreferenceStore,
    private readonly secure: SecureTextStore,
    private readonly protectedKeys: ReadonlySet<string> = PROTECTED_PREFERENCE_KEYS,
  ) {}

  async get(key: string): Promise<string | null> {
    if (!this.protectedKeys.has(key)) return this.plain.get(key);
    let secured: string | null;
    try {
      secured = await this.secure.get(key);
    } catch {
      // The keystore can lose its key (a restore onto another phone, a changed
      // lock screen). Failing here would keep the app from starting; the value
      // reads as unset instead (or as a plain copy still there), and the sealed
      // entry stays untouched until the user saves the setting again.
      return this.plain.get(key);
    }
    const legacy = await this.plain.get(key);
    if (secured !== null && secured !== '') {
      // A plain copy left by an interrupted move must not linger beside the secure one.
      if (legacy !== null) await this.plain.remove(key).catch(() => {});
      return secured;
    }
    if (legacy === null || legacy === '') return secured;
    try {
      await this.secure.set(key, legacy);
      await this.plain.remove(key);
    } catch {
      // The plain copy stays until a later start can move it; the value is still usable now.
    }
    return legacy;
  }

  async set(key: string, text: string): Promise<void> {
    if (!this.protectedKeys.has(key)) return this.plain.set(key, text);
    await this.secure.set(key, text);
    await this.plain.remove(key);
  }

  async remove(key: string): Promise<void> {
    if (!this.protectedKeys.has(key)) return this.plain.remove(key);
    await Promise.all([this.secure.remove(key), this.plain.remove(key)]);
  }
}

/** Turns a credential text into stored text and back; the stored form reveals nothing of the value. */
export interface PreferenceCipher {
  encrypt(key: string, text: string): Promise<string>;
  /** Fails when the text was not made by this cipher's key. */
  decrypt(key: string, stored: string): Promise<string>;
}

export const ENCRYPTED_VALUE_PREFIX = 'kelpa-enc:v1:';

/**
 * In the web page and the extension, credential values are stored encrypted
 * under a non-extractable key. A plain value from before is still read and
 * rewritten encrypted. A value that cannot be decrypted (its key is gone)
 * reads as unset but is left in place: nothing unreadable is deleted.
 */
export class EncryptedPreferenceStore implements HostPreferenceStore {
  constructor(
    private readonly inner: HostPreferenceStore,
    private readonly cipher: PreferenceCipher,
    private readonly protectedKeys: ReadonlySet<string> = PROTECTED_PREFERENCE_KEYS,
  ) {}

  async get(key: string): Promise<string | null> {
    const stored = await this.inner.get(key);
    if (!this.protectedKeys.has(key) || stored === null || stored === '') return stored;
    if (stored.startsWith(ENCRYPTED_VALUE_PREFIX)) {
      try {
        return await this.cipher.decrypt(key, stored);
      } catch {
        return null;
      }
    }
    try {
      await this.inner.set(key, await this.cipher.encrypt(key, stored));
    } catch {
      // Left plain for now; the next save or start encrypts it.
    }
    return stored;
  }

  async set(key: string, text: string): Promise<void> {
    if (!this.protectedKeys.has(key)) return this.inner.set(key, text);
    await this.inner.set(key, await this.cipher.encrypt(key, text));
  }

  async remove(key: string): Promise<void> {
    await this.inner.remove(key);
  }
}

export const CREDENTIAL_KEY_DATABASE = 'kelpa-browser-credential-key';
const KEY_STORE = 'keys';
const KEY_ID = 'preference-credentials';
const IV_BYTES = 12;

/**
 * AES-GCM with a 256-bit key that WebCrypto generates as non-extractable and
 * IndexedDB keeps as a CryptoKey object: page script can use it but never read
 * its bytes. The key name is bound as additional data, so a value cannot be
 * moved under another preference key.
 */
export class IndexedDbCredentialCipher implements PreferenceCipher {
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  private requireSubtle(): SubtleCrypto {
    if (!this.subtle) throw new Error('Credential encryption is not available in this context.');
    return this.subtle;
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = this.loadOrCreateKey();
      // A failed attempt must not stick for the life of the page.
      this.keyPromise.catch(() => (this.keyPromise = undefined));
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const subtle = this.requireSubtle();
    const db = await openDatabase(
      CREDENTIAL_KEY_DATABASE,
      (database) => {
        if (!database.objectStoreNames.contains(KEY_STORE)) database.createObjectStore(KEY_STORE, { keyPath: 'id' });
      },
      this.factory,
    );
    try {
      const existing = await runTransaction<CryptoKey | undefined>(db, [KEY_STORE], 'readonly', (tx, { result }) => {
        const request = tx.objectStore(KEY_STORE).get(KEY_ID);
        request.onsuccess = () => result(request.result?.key);
      });
      if (existing) return existing;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Read and write in one transaction: when two tabs race, the first stored key wins for both.
      return await runTransaction<CryptoKey>(db, [KEY_STORE], 'readwrite', (tx, { result }) => {
        const store = tx.objectStore(KEY_STORE);
        const request = store.get(KEY_ID);
        request.onsuccess = () => {
          const stored = request.result?.key as CryptoKey | undefined;
          if (stored) {
            result(stored);
          } else {
            store.put({ id: KEY_ID, key: fresh });
            result(fresh);
          }
        };
      });
    } finally {
      db.close();
    }
  }

  async encrypt(key: string, text: string): Promise<string> {
    const subtle = this.requireSubtle();
    const iv = new Uint8Array(IV_BYTES);
    globalThis.crypto.getRandomValues(iv);
    const cipherText = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(text),
    );
    const packed = new Uint8Array(IV_BYTES + cipherText.byteLength);
    packed.set(iv, 0);
    packed.set(new Uint8Array(cipherText), IV_BYTES);
    return ENCRYPTED_VALUE_PREFIX + bytesToBase64(packed);
  }

  async decrypt(key: string, stored: string): Promise<string> {
    const subtle = this.requireSubtle();
    const packed = base64ToBytes(stored.slice(ENCRYPTED_VALUE_PREFIX.length));
    if (packed.length <= IV_BYTES) throw new Error('Stored credential is damaged.');
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: packed.slice(0, IV_BYTES), additionalData: new TextEncoder().encode(key) },
      await this.key(),
      packed.slice(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  }
}

/** The host-channel store of the web page and the extension. */
export function createBrowserPreferenceStore(): HostPreferenceStore {
  return new EncryptedPreferenceStore(new LocalStoragePreferenceStore(), new IndexedDbCredentialCipher());
}

/**
 * The four preference members of every host variant, answered by one
 * synchronous cache over the variant's own store.
 */
export abstract class PreferenceHost {
  private readonly preferences: HostPreferenceCache;

  protected constructor(store: HostPreferenceStore) {
    this.preferences = new HostPreferenceCache(store);
  }

  getPreference<T>(definition: PreferenceDefinition<T>): T {
    return this.preferences.getPreference(definition);
  }

  loadPreferences(definitions: ReadonlyArray<PreferenceDefinition<any>>): Promise<void> {
    return this.preferences.loadPreferences(definitions);
  }

  savePreference<T>(definition: PreferenceDefinition<T>, value: T): Promise<T> {
    return this.preferences.savePreference(definition, value);
  }

  clearPreference<T>(definition: PreferenceDefinition<T>): Promise<void> {
    return this.preferences.clearPreference(definition);
  }
}
