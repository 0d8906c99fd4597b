import type { SecureStore } from './secure-store';

/** The calls of the Keychain / Keystore plugin this store makes. */
export interface KeychainPlugin {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(options: { key: string }): Promise<{ value: boolean }>;
}

// The plugin has no "not found" answer: it rejects with this text on Android, iOS and the web alike.
const MISSING = 'does not exist';

function isMissing(error: unknown): boolean {
  const text = typeof error === 'string' ? error : error instanceof Error ? error.message : '';
  return text.includes(MISSING);
}

/** Secrets in the iOS Keychain or under an Android Keystore key, through the shell's plugin. */
export class KeychainSecureStore implements SecureStore {
  readonly #plugin: KeychainPlugin;

  constructor(plugin: KeychainPlugin) {
    this.#plugin = plugin;
  }

  async get(key: string): Promise<string | null> {
    try {
      return (await this.#plugin.get({ key })).value;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const { value: stored } = await this.#plugin.set({ key, value });
    if (!stored) throw new Error(`the secure storage did not keep "${key}"`);
  }

  async remove(key: string): Promise<void> {
    try {
      await this.#plugin.remove({ key });
    } catch (error) {
      // Forgetting what was never stored is done already.
      if (!isMissing(error)) throw error;
    }
  }
}
