/*
 * Runs menuMove over pairs of tapped entry and showing address, expecting one of its four moves
 * for each.
 */
import { menuMove } from './menu-navigation';

/**
 * Home is in this list as well, so menuMove has to exclude it before answering 'replace';
 * otherwise /profile tapped on /home would take the home screen's place. /detail/7 and /redeem are
 * absent, hence 'forward'.
 */
const MENU = ['/home', '/profile', '/order', '/help'];

describe('menuMove', () => {
  it.each([
    ['an entry from home opens on top of it', '/profile', '/home', 'forward'],
    ['another entry over a menu screen takes its place', '/help', '/profile', 'replace'],
    ['an entry from a screen a menu screen opened opens on top', '/profile', '/redeem', 'forward'],
    [
      'an entry from the ride screen opens on top, the ride screen stays beneath',
      '/order',
      '/detail/7',
      'forward',
    ],
    ['Home from a menu screen goes back to the home screen', '/home', '/order', 'back'],
    ['Home from the ride screen goes back too', '/home', '/detail/7', 'back'],
    ['the entry of the screen showing does nothing', '/help', '/help', 'stay'],
    ['Home on the home screen does nothing', '/home', '/home', 'stay'],
    ['an address with a query is the same screen', '/order', '/order?x=1', 'stay'],
  ])('%s', (_name, target, current, move) => {
    expect(menuMove(target, current, MENU)).toBe(move);
  });
});
