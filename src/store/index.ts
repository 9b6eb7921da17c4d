import { createStore, type Store } from 'vuex';
import type { EnumTables, SystemConfig } from '@/api/types';
import { platform } from '@/platform';
import { WATCH_STORAGE_KEY, readWatchList, type WatchEntry } from '@/domain/watchRules';

import { FONT_SIZE_STORAGE_KEY, HIGH_CONTRAST_STORAGE_KEY } from './storageKeys';

export { FONT_SIZE_STORAGE_KEY, HIGH_CONTRAST_STORAGE_KEY };

/** "standard" or "large"; a stored text of another kind is kept as it is and reads as standard. */
export type FontSizeMode = 'standard' | 'large' | (string & {});

export interface State {
  sysConfig: SystemConfig;
  enums: EnumTables;
  fontSizeMode: FontSizeMode;
  /** the companies the user watches, kept on the phone */
  watchList: WatchEntry[];
  /** the clear-colours mode: deeper shades of the same colours */
  highContrast: boolean;
}

export interface Getters {
  fontSizeClass: string;
}

export type AppStore = Store<State>;

export function fontSizeClassOf(mode: FontSizeMode): string {
  return mode === 'large' ? 'font-size-large' : '';
}

function storedFontSizeMode(): FontSizeMode {
  const stored = platform().storage.get(FONT_SIZE_STORAGE_KEY);
  if (stored === undefined || stored === null || stored === '') return 'standard';
  return typeof stored === 'string' ? stored : String(stored);
}

/** the farmer's own choice on the font size page; null while none was made */
function chosenHighContrast(): boolean | null {
  const stored = platform().storage.get(HIGH_CONTRAST_STORAGE_KEY);
  return typeof stored === 'boolean' ? stored : null;
}

/** the choice made in the app, else the phone's own wish for stronger contrast */
function startingHighContrast(): boolean {
  const chosen = chosenHighContrast();
  if (chosen !== null) return chosen;
  try {
    return platform().system.wantsMoreContrast();
  } catch (error) {
    console.warn('[ store ] contrast wish unreadable', error);
    return false;
  }
}

/** The app's one store; the display size and colours are read back from storage here, before any page renders. */
export function createAppStore(): AppStore {
  return createStore<State>({
    state: () => ({
      sysConfig: {},
      enums: {},
      fontSizeMode: storedFontSizeMode(),
      watchList: readWatchList(platform().storage.get(WATCH_STORAGE_KEY)),
      highContrast: startingHighContrast(),
    }),
    mutations: {
      sysConfig(state, config: SystemConfig) {
        state.sysConfig = config;
      },
      enums(state, enums: EnumTables) {
        state.enums = enums;
      },
      SET_FONT_SIZE_MODE(state, mode: FontSizeMode) {
        state.fontSizeMode = mode;
        platform().storage.set(FONT_SIZE_STORAGE_KEY, mode);
      },
      SET_WATCH_LIST(state, list: WatchEntry[]) {
        state.watchList = list;
        platform().storage.set(WATCH_STORAGE_KEY, list);
      },
      SET_HIGH_CONTRAST(state, on: boolean) {
        state.highContrast = on;
        platform().storage.set(HIGH_CONTRAST_STORAGE_KEY, on);
      },
      /** the phone's wish changed: followed unless the farmer chose in the app, which is kept and wins */
      FOLLOW_CONTRAST_WISH(state, more: boolean) {
        if (chosenHighContrast() === null) state.highContrast = more;
      },
    },
    getters: {
      fontSizeClass: (state): string => fontSizeClassOf(state.fontSizeMode),
    },
  });
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore;
  }
}
