/** The overlays that take focus while they are up (a toast does not). */
const FOCUS_OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-popover, ion-picker';

type Overlay = HTMLElement & { onDidDismiss(): Promise<unknown> };

/**
 * Where focus goes when a screen comes in: its header's title, else its first heading, else its
 * content. A screen reader then starts reading the new screen at its name, not wherever the tap
 * that opened it left off.
 */
export function screenFocusTarget(screen: HTMLElement): HTMLElement | null {
  return (
    screen.querySelector<HTMLElement>('ion-header:not([collapse]) ion-title') ??
    screen.querySelector<HTMLElement>('h1, h2, [role="heading"]') ??
    screen.querySelector<HTMLElement>('ion-content')
  );
}

/** The screen showing in the app's navigation stack. */
function shownScreen(document: Document): HTMLElement | null {
  return document.querySelector<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/**
 * Gives focus back when the side menu has closed and left it nowhere (on the page's body, or on the
 * closed menu itself): to the menu button of the screen showing, else to the screen's title.
 */
export function focusAfterMenu(document: Document): void {
  const now = document.activeElement;
  if (now && now !== document.body && !now.closest('ion-menu')) return;
  const screen = shownScreen(document);
  const button = screen?.querySelector('ion-menu-button')?.shadowRoot?.querySelector('button');
  if (button) button.focus();
  else if (screen) void focusScreen(screen);
}

/**
 * Moves focus to the screen that has just come in. An overlay that is up keeps focus (it traps it
 * until it closes); the screen's title takes it once the last of them has closed, if the screen is
 * still showing then.
 */
export async function focusScreen(screen: HTMLElement): Promise<void> {
  for (;;) {
    const overlay = Array.from(screen.ownerDocument.querySelectorAll<Overlay>(FOCUS_OVERLAYS)).find(
      (o) => !o.classList.contains('overlay-hidden'),
    );
    if (!overlay) break;
    await overlay.onDidDismiss();
  }
  if (!screen.isConnected || screen.classList.contains('ion-page-hidden')) return;
  const target = screenFocusTarget(screen);
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}
