/**
 * While a blocking overlay (alert, loading, action sheet, modal, popover) is up, Ionic hides the
 * screen beneath it from screen readers (`aria-hidden` on the view container) and locks the page's
 * scrolling (`backdrop-no-scroll` on the body), and gives both back when the last one closes. It
 * decides "the last one" by the overlays still drawn, so when two close at once — a message tapped
 * away while the loading overlay under it is still fading out — each sees the other, neither gives
 * them back, and the screen stays hidden: its buttons can no longer be reached by a screen reader.
 *
 * `releaseRootLockWhenClear` listens for overlays closing and gives the screen back as soon as no
 * blocking overlay is presented any more, unless the side menu is open (it hides the screen itself).
 */

const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
// An overlay stops counting as presented just before its "will dismiss" event, so that event is
// the moment to look (the "did dismiss" that follows its animation would find the same).
const CLOSING_EVENTS = ['ionAlert', 'ionActionSheet', 'ionLoading', 'ionModal', 'ionPopover'].map(
  (name) => `${name}WillDismiss`,
);
const NO_SCROLL = 'backdrop-no-scroll';
const MENU_OPEN = 'menu-content-open';

/** An overlay counts from the moment it starts presenting until it starts closing. */
function isPresented(overlay: Element): boolean {
  return (overlay as Element & { presented?: boolean }).presented === true;
}

/** Gives the screen back when nothing blocks it any more. */
export function releaseRootLockIfClear(doc: Document): void {
  if (Array.from(doc.querySelectorAll(BLOCKING_OVERLAYS)).some(isPresented)) return;
  const view = (doc.querySelector('ion-app') ?? doc.body).querySelector(
    'ion-router-outlet, #ion-view-container-root',
  );
  if (view?.classList.contains(MENU_OPEN)) return;
  view?.removeAttribute('aria-hidden');
  doc.body.classList.remove(NO_SCROLL);
}

/** Watches every overlay closing in `doc`; returns the function that stops watching. */
export function releaseRootLockWhenClear(doc: Document): () => void {
  const check = (): void => releaseRootLockIfClear(doc);
  for (const name of CLOSING_EVENTS) doc.addEventListener(name, check, true);
  return () => {
    for (const name of CLOSING_EVENTS) doc.removeEventListener(name, check, true);
  };
}
