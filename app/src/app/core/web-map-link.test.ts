/*
 * Checks that the link has exactly one slash before ?q=, whether or not the base ends in one, and
 * that text coordinates keep trailing zeros ('22.70').
 */
import { webMapLink } from './web-map-link';

describe('webMapLink', () => {
  it.each([
    ['https://maps.example/', '22.7196', '75.8577', 'https://maps.example/?q=22.7196,75.8577'],
    ['https://maps.example', 22.7196, 75.8577, 'https://maps.example/?q=22.7196,75.8577'],
    ['http://127.0.0.1:8100/map/web', '22.70', '75.80', 'http://127.0.0.1:8100/map/web/?q=22.70,75.80'],
    ['http://127.0.0.1:8100/map/web/', -1.5, '0', 'http://127.0.0.1:8100/map/web/?q=-1.5,0'],
  ])('%s with %s, %s gives %s', (base, lat, lng, expected) => {
    expect(webMapLink(base, lat, lng)).toBe(expected);
  });
});
