/** How a tapped menu entry is opened. */
export type MenuMove =
  /** its screen is showing already */
  | 'stay'
  /** back to the home screen beneath, which has kept running */
  | 'back'
  /** forward, on top of the screen showing */
  | 'forward'
  /** forward, in place of the menu screen showing */
  | 'replace';

/**
 * How a menu entry opens, from the screen showing. The home screen is never made anew: its
 * timers run under every other screen. "Home" goes back to it; any other entry opens on top,
 * taking the place of another menu screen that lies over home, so that choosing one menu entry
 * after another never piles screens up.
 */
export function menuMove(
  target: string,
  current: string,
  menuUrls: readonly string[],
  homeUrl = '/home',
): MenuMove {
  const showing = pathOf(current);
  if (pathOf(target) === showing) return 'stay';
  if (target === homeUrl) return 'back';
  return menuUrls.includes(showing) && showing !== homeUrl ? 'replace' : 'forward';
}

/** An address without its query or fragment. */
function pathOf(url: string): string {
  return url.split(/[?#]/)[0] ?? url;
}
