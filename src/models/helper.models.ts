import { Constants } from './constants.models';
import { Setting } from './setting.models';

/** Reads the stored settings list; what is not an array counts as no list. */
function readSettings(store: SyncTextStore): Setting[] | null {
  const text = store.getItem(Constants.KEY_SETTING);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as Setting[]) : null;
  } catch {
    return null;
  }
}

/**
 * The text value of the first entry under `key`, or the empty text. A value that is not text
 * (an object, a number, a list) counts as absent: written out it would read "[object Object]".
 */
function valueOf(list: Setting[], key: string): string {
  const entry = list.find((item) => item !== null && typeof item === 'object' && item.key === key);
  const value: unknown = entry?.value;
  return typeof value === 'string' ? value : '';
}

/** Anything the store can be read from synchronously. */
export interface SyncTextStore {
  getItem(key: string): string | null;
}

/**
 * The lookups of single server settings. Services and screens reach them through
 * `ServerSettings`, which reads the app's store; called here without a store they read
 * `storage`, which the app wires to its store at startup.
 */
export class Helper {
  static storage: SyncTextStore = { getItem: () => null };

  /** The text value of one server setting, or the empty text. */
  static getSetting(settingKey: string, store: SyncTextStore = Helper.storage): string {
    const list = readSettings(store);
    if (!list || !settingKey) return '';
    return valueOf(list, settingKey);
  }

  /** The values of several settings, one per key asked, in the order asked. */
  static getSettings(settingKeys: string[], store: SyncTextStore = Helper.storage): string[] {
    const list = readSettings(store);
    return settingKeys.map((key) => {
      return list ? valueOf(list, key) : '';
    });
  }
}
