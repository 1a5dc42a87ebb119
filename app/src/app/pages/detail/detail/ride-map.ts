import { Injectable, OnDestroy, inject } from '@angular/core';
import { Clock } from '../../../core/clock';
import { IdeaService } from '../../../core/idea.service';
import { LocalStore } from '../../../core/local-store';
import { ORDER_COMPLETED } from '../../../core/order-codes';
import {
  HIDDEN_FEATURE_RULES,
  LatLng,
  MapHandle,
  MapService,
  MarkerHandle,
} from '../../../core/platform/map';
import { Position } from '../../../core/platform/position';
import { PositionFix } from '../../../core/position-fix';
import { OrderRecord } from '../../../core/records';
import { StoreKeys } from '../../../core/store-keys';
import { sameValue } from '../../../core/value-compare';
import { legPoints } from './ride-fields';
import { TrailPublisher } from './trail-publisher';
import { Texts } from '../../../core/i18n/texts';

const MARKER_SIZE = 30;
const FIRST_MARKER = 'assets/r.png';
const SECOND_MARKER = 'assets/g.png';

/** What the ride map needs of its screen. */
export interface RideMapView {
  /** The order the screen shows now; none: no map, no trail. */
  order(): OrderRecord | null;
  /** The text of the address's `id` segment: the order of the position trail. */
  readonly orderId: string;
  /** The map area, while the screen has one. */
  area(): HTMLElement | undefined;
}

/**
 * The ride screen's map, its two markers and the position watch with its trail. The map shows at
 * once where the phone was last known to be, with the markers of the leg, and is centred on the
 * fresh fix when that comes; a fix that does not come in time leaves the map where it is. Each
 * report of the watch adds to the trail, is stored as the current position and moves the markers.
 * One per screen (provided by it), ended with it.
 */
@Injectable()
export class RideMap implements OnDestroy {
  private readonly texts = inject(Texts);
  private readonly maps = inject(MapService);
  private readonly position = inject(PositionFix);
  private readonly store = inject(LocalStore);
  private readonly clock = inject(Clock);
  private readonly trail = new TrailPublisher(inject(IdeaService));

  private view: RideMapView | null = null;
  private map: MapHandle | null = null;
  private markers: MarkerHandle[] = [];
  /** The position of the last report of the watch. */
  private here: Position | null = null;
  /** The newest load: a map drawn for an older one is dropped. */
  private load = 0;
  private drawing = 0;
  /** The watch's identifier once it runs; none until it is asked for, or after it failed. */
  private watch: Promise<string | null> | null = null;
  private closed = false;

  attach(view: RideMapView): void {
    this.view = view;
  }

  /** A new map (none while the completed card shows), and the watch if it is not running. */
  loadMap(): void {
    if (!this.view?.order()) return;
    const load = ++this.load;
    const known = this.here ?? this.position.newest();
    if (known) void this.drawMap(load, known);
    this.position.fix({ enableHighAccuracy: true }).then(
      (fix) => this.drawMap(load, fix),
      () => undefined,
    );
    this.startWatch();
  }

  /** The map area has gone with the completed card: so have its map and markers. */
  drop(): void {
    this.clearMarkers();
    this.map = null;
  }

  ngOnDestroy(): void {
    this.closed = true;
    void this.watch
      ?.then((id) => (id === null ? undefined : this.position.clearWatch(id)))
      .catch(() => undefined);
  }

  private async drawMap(load: number, center: Position): Promise<void> {
    const area = this.view?.area();
    const order = this.view?.order();
    if (load !== this.load || this.closed || !area || !order || sameValue(order.status, ORDER_COMPLETED))
      return;
    this.drawing++;
    try {
      const map = await this.maps.createMap(area, {
        center: { lat: center.lat, lng: center.lng },
        zoom: 17,
        mapTypeId: 'roadmap',
        streetViewControl: false,
        enableHighAccuracy: true,
      });
      if (load !== this.load || this.closed) return;
      this.maps.setStyles(map, HIDDEN_FEATURE_RULES);
      this.map = map;
      // A new map comes without markers: the leg is drawn on it at once.
      this.drawLeg(this.here ?? center);
    } catch {
      // A map that cannot be drawn leaves the area empty until the next load or report.
    } finally {
      this.drawing--;
    }
  }

  private startWatch(): void {
    if (this.watch || this.closed) return;
    this.watch = this.position
      .watchPosition((p) => this.onPosition(p), { enableHighAccuracy: true })
      .then(
        (id) => id,
        () => {
          // A watch that could not start is asked for again at the next load.
          this.watch = null;
          return null;
        },
      );
  }

  /** One position report: the trail point, the stored position, and the two markers of the leg. */
  private onPosition(p: Position): void {
    if (this.closed) return;
    this.trail.report({
      lat: p.lat,
      lng: p.lng,
      user_id: this.store.get(StoreKeys.userId) ?? 'null',
      order_id: this.view?.orderId ?? '',
      date_added: this.clock.now(),
    });
    this.store.set(StoreKeys.currentLat, p.lat);
    this.store.set(StoreKeys.currentLng, p.lng);
    this.here = p;
    // No map yet because no position was known: there is one now.
    if (!this.map && this.drawing === 0) void this.drawMap(this.load, p);
    else this.drawLeg(p);
  }

  private drawLeg(current: Position): void {
    this.clearMarkers();
    const order = this.view?.order();
    if (!this.map || !order) return;
    const [first, second] = legPoints(order, current);
    this.addMarker(first, FIRST_MARKER);
    this.addMarker(second, SECOND_MARKER);
  }

  private addMarker(point: LatLng | null, url: string): void {
    if (!this.map || !point) return;
    this.markers.push(
      this.maps.addMarker(this.map, {
        position: point,
        title: this.texts.t('title'),
        icon: { url, width: MARKER_SIZE, height: MARKER_SIZE },
      }),
    );
  }

  private clearMarkers(): void {
    for (const marker of this.markers) {
      try {
        this.maps.removeMarker(marker);
      } catch {
        // a marker whose map has gone
      }
    }
    this.markers = [];
  }
}
