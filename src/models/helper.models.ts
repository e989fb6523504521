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

function valueOf(list: Setting[], key: string): unknown {
  const entry = list.find((item) => item !== null && typeof item === 'object' && item.key === key);
  return entry?.value;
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

  /** The value of one server setting, or the empty text. */
  static getSetting(settingKey: string, store: SyncTextStore = Helper.storage): string {
    const list = readSettings(store);
    if (!list || !settingKey) return '';
    const value = valueOf(list, settingKey);
    return value ? String(value) : '';
  }

  /** The values of several settings, one per key asked, in the order asked. */
  static getSettings(settingKeys: string[], store: SyncTextStore = Helper.storage): string[] {
    const list = readSettings(store);
    return settingKeys.map((key) => {
      if (!list) return '';
      const value = valueOf(list, key);
      return value === null || value === undefined ? '' : String(value);
    });
  }
}
