import { Provider, inject } from '@angular/core';
import { Texts } from '../i18n/texts';
import { PositionFix } from '../position-fix';
import { APP_SETTINGS } from '../settings';
import { HTTP_FETCH } from './http-fetch';
import { MapService } from './map';
import { MapLibreMapService } from './map.maplibre';

/**
 * The map service of the app: MapLibre over the style setting, routes from the route setting, both
 * asked over the app's HTTP path; the
 * own-location dot follows the phone's watch, whose reports count as the newest known position. The
 * engine names the map and its markers in her language; the map's own labels (streets, places) are
 * the map service's.
 */
export const MAP_SERVICE_PROVIDER: Provider = {
  provide: MapService,
  useFactory: () => {
    const texts = inject(Texts);
    return new MapLibreMapService(inject(APP_SETTINGS), inject(PositionFix), inject(HTTP_FETCH), () => ({
      'Map.Title': texts.t('Map'),
      'Marker.Title': texts.t('Map marker'),
    }));
  },
};
