/*
 * Binds the app's abstract ports to the classes that do the work. The abstract class doubles as
 * the injection token, so code asks for a port and a test can bind a fake under the same token.
 * Background running and push have separate phone and web classes, chosen here; the map service
 * and the live store come as finished provider objects from their own files.
 */
import { Provider } from '@angular/core';
import { AppInfoPort, CapacitorAppInfo } from './app-info';
import { BackButtonPort, IonicBackButton } from './back-button';
import { CapacitorNetwork, NetworkPort } from './network';
import { OutsideLinksPort, WebOutsideLinks } from './outside-links';
import { DevicePersistentTextStore, PersistentTextStore } from './persistent-text-store';
import { CapacitorPosition, PositionPort } from './position';
import { BackgroundRunPort, NativeBackgroundRun, WebBackgroundRun } from './background';
import { CapacitorKeepAwake, KeepAwakePort } from './keep-awake';
import { WebPush, PushPort } from './push';
import { NativePush } from './push.native';
import { Capacitor } from '@capacitor/core';
import { SoundPort, WebSound } from './sound';
import { CapacitorStatusBar, StatusBarPort } from './status-bar';
import { CameraPort, CapacitorCamera } from './camera';
import { CapacitorFiles, FilesPort } from './files';
import { FetchUpload, UploadPort } from './upload';
import { DeviceKeyStore, KeyStorePort } from './key-store';
import { MAP_SERVICE_PROVIDER } from './map.provider';
import { LIVE_STORE_PROVIDER } from './live-store.provider';

/** The real adapters of every port. Tests provide the fakes instead. */
export function providePlatform(): Provider[] {
  // Read once while the list is built, so both choices below agree: a phone gets
  // `NativeBackgroundRun` with `NativePush`, a browser gets `WebBackgroundRun` with `WebPush`.
  const phone = Capacitor.isNativePlatform();
  // Entries are keyed by port, so this list does not answer a request for `WebPush` itself.
  // Angular lets the last provider of a token win, so order matters when overriding one.
  return [
    { provide: PersistentTextStore, useClass: DevicePersistentTextStore },
    { provide: PositionPort, useClass: CapacitorPosition },
    { provide: NetworkPort, useClass: CapacitorNetwork },
    { provide: AppInfoPort, useClass: CapacitorAppInfo },
    { provide: OutsideLinksPort, useClass: WebOutsideLinks },
    { provide: BackButtonPort, useClass: IonicBackButton },
    { provide: KeepAwakePort, useClass: CapacitorKeepAwake },
    { provide: SoundPort, useClass: WebSound },
    { provide: BackgroundRunPort, useClass: phone ? NativeBackgroundRun : WebBackgroundRun },
    { provide: StatusBarPort, useClass: CapacitorStatusBar },
    { provide: PushPort, useClass: phone ? NativePush : WebPush },
    { provide: CameraPort, useClass: CapacitorCamera },
    { provide: FilesPort, useClass: CapacitorFiles },
    { provide: UploadPort, useClass: FetchUpload },
    { provide: KeyStorePort, useClass: DeviceKeyStore },
    MAP_SERVICE_PROVIDER,
    LIVE_STORE_PROVIDER,
  ];
}
