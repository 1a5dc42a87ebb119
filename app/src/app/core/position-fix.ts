import { Injectable, inject } from '@angular/core';
import { LocalStore } from './local-store';
import { Position, PositionOptions, PositionPort } from './platform/position';
import { StoreKeys } from './store-keys';
import { withinTime } from './time-limit';
import { numericValue } from './value-compare';

/**
 * How long one position fix may take. A phone without a clear sky, or a browser whose watch is
 * running, may never answer a fix at all: past this the app goes on without it.
 */
export const FIX_TIME_LIMIT_MS = 15_000;

/** The position kept under `current_lat`/`current_lng`, or null when either is not a number. */
export function storedPosition(lat: string | null, lng: string | null): Position | null {
  const la = lat === null ? null : numericValue(lat);
  const ln = lng === null ? null : numericValue(lng);
  if (la === null || ln === null || Math.abs(la) > 90 || Math.abs(ln) > 180) return null;
  return { lat: la, lng: ln };
}

/**
 * The phone's position as the screens take it: every fix within a time limit, and the newest
 * position the app knows — the last report of any fix or watch of this run, or else the one last
 * stored under `current_lat` and `current_lng` — for a screen that must not wait for a fix.
 */
@Injectable({ providedIn: 'root' })
export class PositionFix {
  private readonly port = inject(PositionPort);
  private readonly store = inject(LocalStore);
  private newestSeen: Position | null = null;

  /** One fix; rejects when the phone gives none, or none within the time limit. */
  fix(options: PositionOptions = {}, limitMs = FIX_TIME_LIMIT_MS): Promise<Position> {
    return withinTime(
      this.port.getCurrentPosition({ timeout: limitMs, ...options }),
      limitMs,
      'a position fix',
    ).then((p) => {
      this.remember(p);
      return p;
    });
  }

  /** The newest position known, from this run's fixes and watches or the store; null when none. */
  newest(): Position | null {
    return (
      this.newestSeen ??
      storedPosition(this.store.get(StoreKeys.currentLat), this.store.get(StoreKeys.currentLng))
    );
  }

  /** A continuous watch, whose reports also count as the newest position. */
  watchPosition(onPosition: (p: Position) => void, options?: PositionOptions): Promise<string> {
    return this.port.watchPosition((p) => {
      this.remember(p);
      onPosition(p);
    }, options);
  }

  clearWatch(id: string): Promise<void> {
    return this.port.clearWatch(id);
  }

  private remember(p: Position): void {
    if (Number.isFinite(p.lat) && Number.isFinite(p.lng)) this.newestSeen = { lat: p.lat, lng: p.lng };
  }
}
