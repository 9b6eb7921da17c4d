// Storage keys of the settings the store reads back at start; the document reads them too, before
// the store exists, to tell whether the screen kept from the last launch still fits.
export const FONT_SIZE_STORAGE_KEY = 'fontSizeMode';
export const HIGH_CONTRAST_STORAGE_KEY = 'highContrast';

/** the stored settings the app's look depends on */
export const LOOK_SETTING_KEYS = [FONT_SIZE_STORAGE_KEY, HIGH_CONTRAST_STORAGE_KEY];
