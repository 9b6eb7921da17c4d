// The text shown for one entry of a trader's purchase crops: a crop identifier or free text.

import type { CropRecord } from '@/api/types';

/** shown for an identifier the crop map does not know (or knows without a name) */
export const UNKNOWN_CROP_NAME = '其他作物';

export function getCropDisplayName(
  cropMap: Record<string, CropRecord> | null | undefined,
  value: number | string | null | undefined,
): string {
  if (typeof value === 'number') {
    const name = Number.isFinite(value) ? cropMap?.[String(value)]?.name : undefined;
    return typeof name === 'string' && name.trim() !== '' ? name : UNKNOWN_CROP_NAME;
  }
  // free text is the trader's own wording of the crop
  return typeof value === 'string' ? value.trim() : '';
}
