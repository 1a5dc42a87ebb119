/*
 * Builds a page in the state Ionic leaves under overlays, fires an overlay's closing event and
 * looks at whether the lock is still there. The lock may go only when no blocking overlay is
 * presented and the side menu is closed. The cases vary those two conditions; the last test covers
 * which events count and that stopping ends the watch.
 */
import { releaseRootLockWhenClear } from './overlay-root-lock';

/** A screen locked the way Ionic locks it under overlays, with overlays in the given states. */
function lockedScreen(overlays: { tag: string; presented: boolean }[], menuOpen = false) {
  document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
  document.body.className = 'backdrop-no-scroll';
  const view = document.querySelector('ion-router-outlet')!;
  if (menuOpen) view.classList.add('menu-content-open');
  const elements = overlays.map(({ tag, presented }) => {
    // The code under test reads presented as a property of the element, so it is assigned as one
    // and not set as an attribute.
    const el = Object.assign(document.createElement(tag), { presented });
    document.body.appendChild(el);
    return el;
  });
  // Reads the page afresh at each call, and is true only while both marks of the lock are in
  // place.
  const locked = () =>
    view.getAttribute('aria-hidden') === 'true' && document.body.classList.contains('backdrop-no-scroll');
  return { elements, locked };
}

/** Ionic's closing event of an overlay element: ION-ACTION-SHEET → ionActionSheetWillDismiss. */
function closingEvent(tagName: string): string {
  return tagName.toLowerCase().replace(/-(\w)/g, (_, c: string) => c.toUpperCase()) + 'WillDismiss';
}

describe('releaseRootLockWhenClear', () => {
  let stop: () => void = () => undefined;
  // The listeners sit on the document, which the tests share, so each test's watch must end before
  // the next begins.
  afterEach(() => stop());

  it.each([
    // A message closed while the loading overlay under it is still fading out: both have stopped
    // counting as presented, so the screen comes back.
    {
      what: 'two overlays closing together',
      overlays: [
        ['ion-loading', false],
        ['ion-alert', false],
      ],
      menuOpen: false,
      locked: false,
    },
    {
      what: 'another overlay still presented',
      overlays: [
        ['ion-loading', true],
        ['ion-alert', false],
      ],
      menuOpen: false,
      locked: true,
    },
    {
      what: 'a modal still presented',
      overlays: [
        ['ion-modal', true],
        ['ion-action-sheet', false],
      ],
      menuOpen: false,
      locked: true,
    },
    { what: 'the side menu open', overlays: [['ion-alert', false]], menuOpen: true, locked: true },
  ] as const)(
    'after an overlay closes with $what, the screen is locked: $locked',
    ({ overlays, menuOpen, locked }) => {
      const screen = lockedScreen(
        overlays.map(([tag, presented]) => ({ tag, presented })),
        menuOpen,
      );
      stop = releaseRootLockWhenClear(document);
      // The last overlay of each case is the one that closes; its presented is already false, as
      // it is when Ionic sends this event.
      const closing = screen.elements[screen.elements.length - 1];
      closing.dispatchEvent(new CustomEvent(closingEvent(closing.tagName), { bubbles: true }));
      expect(screen.locked()).toBe(locked);
    },
  );

  it('does nothing once stopped, and nothing for other events', () => {
    const screen = lockedScreen([{ tag: 'ion-alert', presented: false }]);
    stop = releaseRootLockWhenClear(document);
    // Nothing is presented here, so a check would release the lock; that it stays shows this event
    // starts none.
    screen.elements[0].dispatchEvent(new CustomEvent('ionAlertDidPresent', { bubbles: true }));
    expect(screen.locked()).toBe(true);
    stop();
    // This event would have released the lock before stop() was called.
    screen.elements[0].dispatchEvent(new CustomEvent('ionAlertWillDismiss', { bubbles: true }));
    expect(screen.locked()).toBe(true);
  });
});
