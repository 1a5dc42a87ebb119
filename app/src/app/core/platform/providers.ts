import { Provider } from '@angular/core';
import { AppInfoPort, CapacitorAppInfo } from './app-info';
import { BackButtonPort, IonicBackButton } from './back-button';
import { CapacitorNetwork, NetworkPort } from './network';
import { OutsideLinksPort, WebOutsideLinks } from './outside-links';
import { DevicePersistentTextStore, PersistentTextStore } from './persistent-text-store';
import { CapacitorPosition, PositionPort } from './position';

/** The real adapters of every port. Tests provide the fakes instead. */
export function providePlatform(): Provider[] {
  return [
    { provide: PersistentTextStore, useClass: DevicePersistentTextStore },
    { provide: PositionPort, useClass: CapacitorPosition },
    { provide: NetworkPort, useClass: CapacitorNetwork },
    { provide: AppInfoPort, useClass: CapacitorAppInfo },
    { provide: OutsideLinksPort, useClass: WebOutsideLinks },
    { provide: BackButtonPort, useClass: IonicBackButton },
  ];
}
