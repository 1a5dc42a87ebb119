import { expect, type Page } from '@playwright/test';
import { waitForRest } from './screenshot';

/**
 * Sets the text size as the phone's or browser's text size setting does, in percent of the usual
 * 16 px: Ionic and the app's own styles size text in rem, from the root font, which follows that
 * setting. Works for the page's whole life, across navigations.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100) } });
}

/**
 * Looks at every piece of text showing, as laid out: text cut off by a box that hides its overflow
 * (or running off the screen's sides), and text drawn over other text. Only the top layer is looked
 * at: an open overlay or side menu when there is one, else the screen; a toast only for cut text.
 * Returns one line per fault.
 */
export async function textLayoutFaults(page: Page): Promise<string[]> {
  await waitForRest(page);
  return page.evaluate(() => {
    const LAYERS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading';
    const shown = (e: Element | null) => !!e && !e.classList.contains('overlay-hidden');
    const overlays = Array.from(document.querySelectorAll(LAYERS)).filter(shown);
    const menu = document.querySelector('ion-menu.show-menu');
    const screen = Array.from(document.querySelectorAll('ion-router-outlet > .ion-page')).find(
      (p) => !p.classList.contains('ion-page-hidden'),
    );
    const layer = overlays[overlays.length - 1] ?? menu ?? screen ?? document.body;
    const toasts = Array.from(document.querySelectorAll('ion-toast')).filter(shown);

    /** The parent in the tree as drawn: into shadow roots, through slots. */
    const drawnParent = (n: Node): Element | null =>
      (n as Element | Text).assignedSlot ??
      n.parentElement ??
      ((n.parentNode as ShadowRoot | null)?.host as Element | undefined) ??
      null;

    interface Box {
      left: number;
      right: number;
      top: number;
      bottom: number;
    }
    const texts: { node: Text; rects: Box[]; shown: Box[] }[] = [];
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      right: Math.min(a.right, b.right),
      top: Math.max(a.top, b.top),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (b: Box) => b.right - b.left <= 1 || b.bottom - b.top <= 1;
    /** The part of the screen where a text can show: inside every box above it that clips. */
    const window = (n: Node): Box => {
      let box: Box = { left: 0, right: innerWidth, top: 0, bottom: innerHeight };
      for (let e = drawnParent(n); e; e = drawnParent(e)) {
        if (getComputedStyle(e).overflow !== 'visible') box = cut(box, e.getBoundingClientRect());
      }
      return box;
    };
    const collect = (root: Node) => {
      for (const child of Array.from(root.childNodes)) {
        if (child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '') {
          const range = document.createRange();
          range.selectNodeContents(child);
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 1 && r.height > 1);
          const parent = drawnParent(child);
          if (rects.length > 0 && parent && getComputedStyle(parent).visibility !== 'hidden') {
            const view = window(child);
            texts.push({
              node: child as Text,
              rects,
              shown: rects.map((r) => cut(r, view)).filter((r) => !empty(r)),
            });
          }
        } else if (child.nodeType === Node.ELEMENT_NODE) {
          const element = child as Element;
          if (element.shadowRoot) collect(element.shadowRoot);
          collect(element);
        }
      }
    };
    const name = (t: Text) => JSON.stringify(t.textContent!.trim().slice(0, 40));
    const faults: string[] = [];

    const cutOff = (t: { node: Text; rects: Box[] }) => {
      // Ionic ends a header title that does not fit with an ellipsis (its own styles allow no
      // wrapping); screen readers read it whole, and it is no control.
      if (t.node.parentElement?.closest('ion-title')) return undefined;
      const box = {
        left: Math.min(...t.rects.map((r) => r.left)),
        right: Math.max(...t.rects.map((r) => r.right)),
        top: Math.min(...t.rects.map((r) => r.top)),
        bottom: Math.max(...t.rects.map((r) => r.bottom)),
      };
      if (box.left < -1 || box.right > innerWidth + 1)
        return faults.push(`${name(t.node)} runs off the screen`);
      // Up the drawn tree, each box that hides overflow must hold the text, until a box that
      // scrolls on that axis (text scrolled out of view is not cut).
      let x = true;
      let y = true;
      for (let e = drawnParent(t.node); e && (x || y); e = drawnParent(e)) {
        const style = getComputedStyle(e);
        const r = e.getBoundingClientRect();
        // a visually hidden text for screen readers only
        if (r.width <= 2 || r.height <= 2) return;
        const tag = `<${e.tagName.toLowerCase()} class="${e.className}">`;
        if (x && /hidden|clip/.test(style.overflowX) && (box.left < r.left - 1 || box.right > r.right + 1)) {
          return faults.push(`${name(t.node)} is cut off across by ${tag}`);
        }
        if (y && /hidden|clip/.test(style.overflowY) && (box.top < r.top - 1 || box.bottom > r.bottom + 1)) {
          return faults.push(`${name(t.node)} is cut off down by ${tag}`);
        }
        if (/auto|scroll/.test(style.overflowX)) x = false;
        if (/auto|scroll/.test(style.overflowY)) y = false;
      }
      return undefined;
    };

    collect(layer);
    for (const t of texts) cutOff(t);
    // Lines of text may touch (their boxes hold the room for accents and descenders); they are drawn
    // over each other when they share more than a fifth of the lower line's height.
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        for (const a of texts[i].shown) {
          for (const b of texts[j].shown) {
            const both = cut(a, b);
            const least = Math.max(2, Math.min(a.bottom - a.top, b.bottom - b.top) / 5);
            if (both.right - both.left > 2 && both.bottom - both.top > least) {
              faults.push(
                `${name(texts[i].node)} is drawn over ${name(texts[j].node)} (${Math.round(both.right - both.left)} × ${Math.round(both.bottom - both.top)} px)`,
              );
            }
          }
        }
      }
    }
    texts.length = 0;
    for (const toast of toasts) collect(toast);
    for (const t of texts) cutOff(t);
    return faults;
  });
}

/** Fails the test (softly) for every text that is cut off or drawn over other text on the screen. */
export async function expectTextLaidOut(page: Page, screen: string): Promise<void> {
  expect.soft(await textLayoutFaults(page), `text cut off or drawn over other text on ${screen}`).toEqual([]);
}
