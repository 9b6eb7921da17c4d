/*
 * Pins that bare 10-digit 400/800 service numbers and 11-digit mobiles get grouped, while
 * separated, overlong and empty input comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { groupedPhone } from './phoneText';

describe('groupedPhone', () => {
  it.each([
    ['4000000000', '400-000-0000'],
    ['8001234567', '800-123-4567'],
    ['13800138000', '138-0013-8000'],
    ['400-000-0000', '400-000-0000'],
    ['0431-88886666', '0431-88886666'],
    ['40000000001', '40000000001'],
    ['', ''],
  ])('should show %j as %j', (phone, shown) => {
    expect(groupedPhone(phone)).toBe(shown);
  });
});
