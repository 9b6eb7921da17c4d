/*
 * Runs the line over errors, a plain string and values without text. An empty reason, or one that
 * repeats the subject, must leave the subject alone.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/api/apiClient';
import { failureText } from './failureText';

describe('failure text', () => {
  it.each([
    [new ApiError('未找到该订单'), '订单加载失败：未找到该订单'],
    [new Error('网络连接失败，请检查网络'), '订单加载失败：网络连接失败，请检查网络'],
    ['服务器错误', '订单加载失败：服务器错误'],
    [new Error(''), '订单加载失败'],
    [new Error('订单加载失败'), '订单加载失败'],
    [null, '订单加载失败'],
    [{ code: 500 }, '订单加载失败'],
  ])('should say what failed and why for %j', (error, text) => {
    expect(failureText('订单加载失败', error)).toBe(text);
  });
});
