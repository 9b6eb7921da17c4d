// How a telephone number is shown: in the groups people read it in, dialled as the same digits.

/**
 * "4000000000" → "400-000-0000" (400 and 800 service numbers), "13800138000" → "138-0013-8000" (mobiles);
 * anything else, or a number already written with separators, is shown as it is.
 */
export function groupedPhone(phone: string): string {
  if (/^[48]00\d{7}$/.test(phone)) return `${phone.slice(0, 3)}-${phone.slice(3, 6)}-${phone.slice(6)}`;
  if (/^1\d{10}$/.test(phone)) return `${phone.slice(0, 3)}-${phone.slice(3, 7)}-${phone.slice(7)}`;
  return phone;
}
