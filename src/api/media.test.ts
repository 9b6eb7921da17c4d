/*
 * Pins down how comma-joined photo and video text becomes lists, for a plain record and for a
 * trade with an order inside. Both functions work in place and return the value they were given.
 */
import { describe, expect, it } from 'vitest';
import { reshapeMedia, reshapeTrade } from './media';

describe('reshapeMedia', () => {
  // The field's name decides, not its content: `remark` stays text although it mentions videos.
  // Only strings are split, so the number in `photoCount` survives its matching name. Empty text
  // gives a list with one empty entry, not an empty list.
  it.each([
    ['two photos', { photos: 'a.jpg,b.jpg' }, { photos: ['a.jpg', 'b.jpg'] }],
    ['one overall video', { overallVideos: 'v.mp4' }, { overallVideos: ['v.mp4'] }],
    ['a capitalised photo field', { headPhotoUrl: 'h.png' }, { headPhotoUrl: ['h.png'] }],
    ['the empty text', { videos: '' }, { videos: [''] }],
    ['a number', { photoCount: 3 }, { photoCount: 3 }],
    ['null', { photos: null }, { photos: null }],
    ['a list already', { photos: ['x'] }, { photos: ['x'] }],
    ['other text fields', { address: 'a,b', remark: 'video,photo' }, { address: 'a,b', remark: 'video,photo' }],
  ])('should reshape %s', (_case, record, expected) => {
    expect(reshapeMedia(record)).toEqual(expected);
  });

  it('should change the record in place', () => {
    const record = { id: 1, photos: 'a,b' };
    reshapeMedia(record);
    expect(record.photos).toEqual(['a', 'b']);
  });

  it.each([null, undefined, 'text', 7, ['photos']])('should hand %j back untouched', (value) => {
    expect(reshapeMedia(value)).toEqual(value);
  });
});

describe('reshapeTrade', () => {
  it('should reshape the order inside the trade and the trade itself', () => {
    const trade = { id: 1, order: { id: 9, photos: 'p1,p2', videos: 'v' }, tradePhotos: 't1' };
    expect(reshapeTrade(trade)).toEqual({
      id: 1,
      order: { id: 9, photos: ['p1', 'p2'], videos: ['v'] },
      tradePhotos: ['t1'],
    });
  });

  // The order is optional, and the trade's own fields are split either way.
  it.each([
    ['no order', { id: 1, tradePhotos: 'a,b' }, { id: 1, tradePhotos: ['a', 'b'] }],
    ['a null order', { id: 1, order: null, tradeVideo: 'v' }, { id: 1, order: null, tradeVideo: ['v'] }],
  ])('should reshape a trade with %s without failing', (_case, trade, expected) => {
    expect(reshapeTrade(trade)).toEqual(expected);
  });
});
