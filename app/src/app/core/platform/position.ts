import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface Position {
  lat: number;
  lng: number;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

/** The phone's position: a one-shot fix and a continuous watch. */
export abstract class PositionPort {
  /** One fix; rejects when none can be had. */
  abstract getCurrentPosition(options?: PositionOptions): Promise<Position>;
  /** Starts a watch; `onPosition` receives each report. Gives the watch's id. */
  abstract watchPosition(
    onPosition: (position: Position) => void,
    options?: PositionOptions,
  ): Promise<string>;
  abstract clearWatch(id: string): Promise<void>;
}

/** Capacitor's geolocation plugin; on the web it uses the browser's geolocation. */
@Injectable()
export class CapacitorPosition extends PositionPort {
  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    const p = await Geolocation.getCurrentPosition(options);
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  }

  async watchPosition(
    onPosition: (position: Position) => void,
    options: PositionOptions = {},
  ): Promise<string> {
    return Geolocation.watchPosition(options, (p) => {
      if (p) onPosition({ lat: p.coords.latitude, lng: p.coords.longitude });
    });
  }

  async clearWatch(id: string): Promise<void> {
    await Geolocation.clearWatch({ id });
  }
}
