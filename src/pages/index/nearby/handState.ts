// What the price in hand is worked from, shared by the board's company list and the 附近企业 page:
// the trucking rate and the farmer's position. The phone's position is asked for as the listings
// tab asks for it (same dialog on a refusal); a place chosen from the city tree is kept on the phone.

import { reactive } from 'vue';
import { platform } from '@/platform';
import { errorMessage } from '@/api/apiClient';
import { LOCATION_DENIED } from '@/pages/traders/traders';
import { readChosenPlace, saveChosenPlace, type ChosenPlace } from './farmerPlace';
import { readRate, saveRate } from './freightRate';
import type { Position } from './handPrice';

export const LOCATION_DIALOG = { title: '温馨提示', content: '请授权位置信息，查看附近企业的到手价' } as const;
export const NEEDS_PLACE_TEXT = '到手价要按您到各企业的距离算：请允许定位，或选择您所在的地区';
export const LOCATING_TEXT = '正在获取位置…';
export const UNAVAILABLE_TEXT = '暂时无法获取位置，请选择您所在的地区';
export const DENIED_TEXT = '未获得定位权限，请选择您所在的地区';

export type LocateState = 'idle' | 'locating' | 'denied' | 'unavailable';

interface HandState {
  loaded: boolean;
  rateMilli: number;
  /** the phone's position, asked for once per run */
  gps: Position | null;
  chosen: ChosenPlace | null;
  /** which of the two the figures are worked from */
  source: 'gps' | 'city' | null;
  locate: LocateState;
}

export const handState = reactive<HandState>({
  loaded: false,
  rateMilli: 0,
  gps: null,
  chosen: null,
  source: null,
  locate: 'idle',
});

/** Reads what the phone keeps, once. */
export function loadHandState(): void {
  if (handState.loaded) return;
  const storage = platform().storage;
  handState.rateMilli = readRate(storage);
  handState.chosen = readChosenPlace(storage);
  if (handState.chosen) handState.source = 'city';
  handState.loaded = true;
}

export function farmerPosition(): Position | null {
  if (handState.source === 'gps') return handState.gps;
  if (handState.source === 'city') return handState.chosen;
  return null;
}

/** Where the figures are measured from, in words; empty without a position. */
export function placeText(): string {
  if (handState.source === 'gps' && handState.gps) return '当前位置';
  const chosen = handState.source === 'city' ? handState.chosen : null;
  if (!chosen) return '';
  return chosen.byCity ? `${chosen.name}（按市区位置）` : chosen.name;
}

/** What stands where the figures would, while there is no position. */
export function needsPlaceText(): string {
  if (handState.locate === 'locating') return LOCATING_TEXT;
  if (handState.locate === 'denied') return DENIED_TEXT;
  if (handState.locate === 'unavailable') return UNAVAILABLE_TEXT;
  return NEEDS_PLACE_TEXT;
}

export function setRate(milli: number): void {
  handState.rateMilli = milli;
  saveRate(platform().storage, milli);
}

export function chooseCity(place: ChosenPlace): void {
  handState.chosen = place;
  handState.source = 'city';
  saveChosenPlace(platform().storage, place);
}

/**
 * Asks the phone for its position; true when it gave one. A refusal shows the listings tab's dialog
 * and then the app's settings; either failure leaves the choice of a city.
 */
export async function locateFarmer(): Promise<boolean> {
  if (handState.locate === 'locating') return false;
  handState.locate = 'locating';
  try {
    const position = await platform().location.getLocation({ type: 'wgs84' });
    handState.gps = { latitude: position.latitude, longitude: position.longitude };
    handState.source = 'gps';
    handState.locate = 'idle';
    return true;
  } catch (error) {
    const refused = errorMessage(error) === LOCATION_DENIED;
    handState.locate = refused ? 'denied' : 'unavailable';
    if (refused) {
      const ui = platform().ui;
      await ui.showModal({ title: LOCATION_DIALOG.title, content: LOCATION_DIALOG.content, showCancel: false });
      try {
        await platform().location.openAppSettings();
      } catch (settingsError) {
        console.warn('[ openAppSettings ]', settingsError, 'pages/index/nearby');
      }
    }
    return false;
  }
}

/** The position to work from, asking the phone only when none is known yet. */
export async function ensurePosition(): Promise<Position | null> {
  loadHandState();
  const known = farmerPosition();
  if (known) return known;
  await locateFarmer();
  return farmerPosition();
}

/** For tests: forget everything, as a new run of the app. */
export function resetHandState(): void {
  Object.assign(handState, { loaded: false, rateMilli: 0, gps: null, chosen: null, source: null, locate: 'idle' });
}
