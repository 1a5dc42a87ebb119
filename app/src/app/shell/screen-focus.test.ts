/*
 * Feeds small HTML screens to screenFocusTarget and identifies the element chosen by its text.
 */
import { screenFocusTarget } from './screen-focus';

describe('screenFocusTarget', () => {
  // Each case holds a name, the screen's HTML and the expected text. An empty string means an
  // element without text was found, here the ion-content around an image, while null means no
  // element matched.
  const cases: [string, string, string | null][] = [
    [
      'the header title, not the large title that condenses into it',
      '<ion-header><ion-toolbar><ion-title>Completed Rides</ion-title></ion-toolbar></ion-header>' +
        '<ion-content><ion-header collapse="condense"><ion-title size="large">Big</ion-title></ion-header><h1>x</h1></ion-content>',
      'Completed Rides',
    ],
    [
      'the first heading when the header has no title',
      '<ion-header><ion-toolbar><ion-back-button></ion-back-button></ion-toolbar></ion-header>' +
        '<ion-content><h1>Forgot Password?</h1><ion-card-title role="heading">Card</ion-card-title></ion-content>',
      'Forgot Password?',
    ],
    ['the content when there is neither', '<ion-content><img alt="Tavrina Pilot"></ion-content>', ''],
    ['nothing on an empty screen', '', null],
  ];
  for (const [name, html, text] of cases) {
    it(name, () => {
      const screen = document.createElement('div');
      screen.innerHTML = html;
      // The fallback to null keeps a missing target distinct from one whose text is empty.
      expect(screenFocusTarget(screen)?.textContent ?? null).toBe(text);
    });
  }
});
