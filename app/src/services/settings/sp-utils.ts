/**
 * The app's small persistent settings. Everything is loaded into memory once (`init()`), so every
 * read is synchronous, as the screens expect; every write changes the memory copy at once and is
 * persisted in the background, strictly in the order of the writes.
 *
 * Plain values go to AsyncStorage under a prefix of their own. The login token is a secret and
 * goes to the platform's secure store instead; it never touches AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { secureStore as platformSecureStore, type SecureStore } from '../../platform/secure-store';
import { debugLog } from '../logger';

/** Every key the app stores. */
export const SpKeys = {
  /** boolean: the agreement dialog was accepted */
  agreedUserProtocol: 'key_agreed_user_protocol',
  /** integer: content mode code (0 unknown, 1 male, 2 female); absent means male */
  currentMode: 'key_current_mode',
  /** boolean: the first-launch mode sheet has been offered */
  modeSelectPageShown: 'key_mode_select_page_shown',
  /** string, secret: the login token as the API issued it */
  userToken: 'key_user_token',
  /** string: the signed-in user's record as JSON text */
  userInfo: 'key_user_info',
  /** string: the last home header data as JSON text */
  wordsSearchConfig: 'key_words_search_config',
  /** list of strings: words search history, newest first */
  wordsLibSearchHistory: 'key_words_lib_search_history',
  /** list of strings: tutorial search history, newest first */
  tutorialSearchHistory: 'key_tutorial_search_history',
  /** list of strings: last hot words of the words search */
  wordsLibHotwords: 'key_words_lib_hotwords',
  /** list of strings: last hot words of the tutorial search */
  tutorialHotwords: 'key_tutorial_hotwords',
} as const;

export type SpKey = (typeof SpKeys)[keyof typeof SpKeys];

/** Keys whose values are secrets and therefore live in the secure store. */
const secretKeys: ReadonlySet<string> = new Set([SpKeys.userToken]);

type Stored =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'string'; v: string }
  | { t: 'list'; v: string[] };

/** The part of AsyncStorage the store uses. */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Keeps our entries apart from anything else in the same storage (on web: `localStorage`). */
const storagePrefix = 'xyf.sp.';

function decode(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object') return undefined;
    const { t, v } = parsed as { t?: unknown; v?: unknown };
    if (t === 'bool' && typeof v === 'boolean') return { t, v };
    if (t === 'int' && typeof v === 'number' && Number.isInteger(v)) return { t, v };
    if (t === 'string' && typeof v === 'string') return { t, v };
    if (t === 'list' && Array.isArray(v) && v.every((x) => typeof x === 'string')) return { t, v: [...v] };
  } catch {
    // fall through: an unreadable entry counts as absent
  }
  return undefined;
}

export class SpUtils {
  private static _instance: SpUtils | undefined;

  /** The store; the first call creates it and starts opening it. */
  static getInstance(): SpUtils {
    if (!SpUtils._instance) {
      SpUtils._instance = new SpUtils();
      void SpUtils._instance.init();
    }
    return SpUtils._instance;
  }

  private readonly _values = new Map<string, Stored>();
  private _opening: Promise<void> | undefined;
  private _open = false;
  /** tail of the background writes; each write waits for the one before it */
  private _writes: Promise<void> = Promise.resolve();

  /** The app uses `getInstance()`; tests build a fresh store over the same backends. */
  constructor(
    private readonly _kv: KeyValueBackend = AsyncStorage,
    private readonly _secure: SecureStore = platformSecureStore,
  ) {}

  get isOpen(): boolean {
    return this._open;
  }

  /** Opens the store once; later calls share the same opening. */
  init(): Promise<void> {
    if (!this._opening) {
      this._opening = this._load().catch((error: unknown) => {
        // Storage that cannot be read starts the app with defaults rather than not at all.
        debugLog(`SpUtils init failed: ${String(error)}`);
        this._open = true;
      });
    }
    return this._opening;
  }

  private async _load(): Promise<void> {
    const keys = (await this._kv.getAllKeys()).filter((k) => k.startsWith(storagePrefix));
    const entries = keys.length > 0 ? await this._kv.multiGet(keys) : [];
    for (const [storageKey, raw] of entries) {
      const key = storageKey.slice(storagePrefix.length);
      if (secretKeys.has(key)) continue;
      const value = decode(raw);
      if (value) this._values.set(key, value);
    }
    for (const key of secretKeys) {
      const secret = await this._secure.getItem(key);
      if (secret !== null) this._values.set(key, { t: 'string', v: secret });
    }
    this._open = true;
  }

  /** Resolves when every write made so far has been persisted (or has failed). */
  whenPersisted(): Promise<void> {
    return this._writes;
  }

  getBool(key: string): boolean {
    const value = this._read(key);
    return value?.t === 'bool' ? value.v : false;
  }

  saveBool(key: string, value: boolean): void {
    if (typeof value !== 'boolean') throw new TypeError(`saveBool(${key}): not a boolean`);
    this._write(key, { t: 'bool', v: value });
  }

  getString(key: string): string | undefined;
  getString(key: string, defValue: string): string;
  getString(key: string, defValue?: string): string | undefined {
    const value = this._read(key);
    return value?.t === 'string' ? value.v : defValue;
  }

  saveString(key: string, value: string): void {
    if (typeof value !== 'string') throw new TypeError(`saveString(${key}): not a string`);
    this._write(key, { t: 'string', v: value });
  }

  getInt(key: string, defValue: number): number {
    const value = this._read(key);
    return value?.t === 'int' ? value.v : defValue;
  }

  saveInt(key: string, value: number): void {
    if (!Number.isInteger(value)) throw new TypeError(`saveInt(${key}): not an integer`);
    this._write(key, { t: 'int', v: value });
  }

  /** A copy of the stored list, or undefined when none is stored. */
  getStringList(key: string): string[] | undefined {
    const value = this._read(key);
    return value?.t === 'list' ? [...value.v] : undefined;
  }

  /** Stores a copy: changing `list` afterwards does not change the store. */
  saveStringList(key: string, list: readonly string[]): void {
    if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) {
      throw new TypeError(`saveStringList(${key}): not a list of strings`);
    }
    this._write(key, { t: 'list', v: [...list] });
  }

  /** Removes the key; the returned promise settles once the removal is persisted. */
  remove(key: string): Promise<void> {
    this._assertOpen(key);
    this._values.delete(key);
    return this._persist(() =>
      secretKeys.has(key) ? this._secure.deleteItem(key) : this._kv.removeItem(storagePrefix + key),
    );
  }

  private _read(key: string): Stored | undefined {
    this._assertOpen(key);
    return this._values.get(key);
  }

  private _write(key: string, value: Stored): void {
    this._assertOpen(key);
    if (secretKeys.has(key) && value.t !== 'string') throw new TypeError(`${key} holds a string`);
    this._values.set(key, value);
    void this._persist(() =>
      secretKeys.has(key)
        ? this._secure.setItem(key, value.v as string)
        : this._kv.setItem(storagePrefix + key, JSON.stringify(value)),
    );
  }

  /** Queues one persistence step behind all earlier ones; a failure is logged and skipped. */
  private _persist(step: () => Promise<void>): Promise<void> {
    const run = this._writes.then(step).catch((error: unknown) => {
      // The memory copy keeps the new value for the rest of the process.
      debugLog(`SpUtils write failed: ${String(error)}`);
    });
    this._writes = run;
    return run;
  }

  private _assertOpen(key: string): void {
    if (!this._open) {
      throw new Error(`SpUtils used before init() completed (key "${key}")`);
    }
  }
}
