import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface StatusBarLook {
  /** Whether the web view runs under the status bar. */
  overlaysWebView: boolean;
  /** The bar's colour, "#rrggbb". */
  backgroundColor: string;
  /** Light text and icons (for a dark or strong background). */
  lightContent: boolean;
}

/** The phone's status bar. */
export abstract class StatusBarPort {
  abstract apply(look: StatusBarLook): Promise<void>;
}

/**
 * Capacitor's status bar plugin on phones. The plugin has no web version: in a browser the page's
 * theme colour (which browsers use for their own bar) takes the background colour.
 */
@Injectable()
export class CapacitorStatusBar extends StatusBarPort {
  private readonly document = inject(DOCUMENT);

  async apply(look: StatusBarLook): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      let meta = this.document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = this.document.createElement('meta');
        meta.name = 'theme-color';
        this.document.head.appendChild(meta);
      }
      meta.content = look.backgroundColor;
      return;
    }
    await StatusBar.setOverlaysWebView({ overlay: look.overlaysWebView });
    await StatusBar.setBackgroundColor({ color: look.backgroundColor });
    // "Dark" is the plugin's name for light text on a dark background.
    await StatusBar.setStyle({ style: look.lightContent ? Style.Dark : Style.Light });
  }
}
