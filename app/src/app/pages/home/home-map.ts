import { Injectable, OnDestroy, inject } from '@angular/core';
import { HIDDEN_FEATURE_RULES, MapService } from '../../core/platform/map';
import { Position } from '../../core/platform/position';
import { PositionFix } from '../../core/position-fix';

/** How often the position is taken, the presence written and the map redrawn. */
export const MAP_INTERVAL_MS = 10_000;

/** What the home map needs of its screen. */
export interface HomeMapView {
  /** The map area; it stays in the page for the screen's whole life, so one map engine serves it. */
  area(): HTMLElement;
  /** Whether the area shows now (on duty, with an empty list). */
  shown(): boolean;
  /** A fresh fix came: the screen writes her presence with it. */
  fixed(fix: Position): void;
  /** A fix failed or did not come in time. */
  missed(): void;
}

/**
 * The home screen's position fixes and its map: each fix is handed to the screen (for her presence)
 * and redraws the map while it shows. One per home screen (provided by it), ended with it.
 */
@Injectable()
export class HomeMap implements OnDestroy {
  private readonly position = inject(PositionFix);
  private readonly maps = inject(MapService);

  private view: HomeMapView | null = null;
  private fixesPending = 0;
  private drawn = false;
  private closed = false;

  attach(view: HomeMapView): void {
    this.view = view;
  }

  /**
   * A position fix, handed on, and a new map. A fix that fails or does not come in time is told as
   * missed; the area then shows the newest known position if it has no map yet, rather than
   * staying empty.
   */
  loadMap(): void {
    this.fixesPending++;
    this.position.fix().then(
      (fix) => {
        this.fixesPending--;
        if (this.closed || !this.view) return;
        this.view.fixed(fix);
        if (this.view.shown()) void this.drawMap(fix);
      },
      () => {
        this.fixesPending--;
        if (!this.closed) this.view?.missed();
        const known = this.position.newest();
        if (!this.closed && !this.drawn && known && this.view?.shown()) void this.drawMap(known);
      },
    );
  }

  /** The 10-second run: a fix still unanswered is not asked for again. */
  tick(): void {
    if (this.fixesPending === 0) this.loadMap();
  }

  ngOnDestroy(): void {
    this.closed = true;
  }

  private async drawMap(center: Position): Promise<void> {
    if (!this.view) return;
    try {
      const map = await this.maps.createMap(this.view.area(), {
        center: { lat: center.lat, lng: center.lng },
        zoom: 14,
        mapTypeId: 'roadmap',
        streetViewControl: false,
        enableHighAccuracy: true,
      });
      this.maps.showMyLocation(map, true);
      this.maps.setStyles(map, HIDDEN_FEATURE_RULES);
      this.drawn = true;
    } catch {
      // A map that cannot be drawn leaves the area empty until the next run.
    }
  }
}
