import { describe, expect, it } from 'vitest';
import { firstRequest } from '../../scripts/vite-plugins';
import { buildAddress } from './apiClient';

// index.html preloads the board's first request; the preload is only taken when the app asks for
// exactly the same address
describe('preloaded first request', () => {
  it.each(['', 'https://api.example.com', 'https://api.example.com/'])(
    'should name the address the client builds for base "%s"',
    (base) => {
      expect(firstRequest(base)).toBe(buildAddress(base.replace(/\/+$/, ''), '/price/config'));
    },
  );
});
