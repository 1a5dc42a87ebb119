import { Provider, inject } from '@angular/core';
import { APP_SETTINGS } from '../settings';
import { MapService } from './map';
import { MapLibreMapService } from './map.maplibre';
import { PositionPort } from './position';

/** The map service of the app: MapLibre over the style setting, routes from the route setting. */
export const MAP_SERVICE_PROVIDER: Provider = {
  provide: MapService,
  useFactory: () => new MapLibreMapService(inject(APP_SETTINGS), inject(PositionPort)),
};
