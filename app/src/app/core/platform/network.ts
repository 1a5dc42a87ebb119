import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

export interface NetworkState {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

/** The phone's network state and its changes. */
export abstract class NetworkPort {
  abstract getStatus(): Promise<NetworkState>;
  /** Calls `onChange` at each change; gives a function that stops listening. */
  abstract onChange(onChange: (state: NetworkState) => void): Promise<() => void>;
}

/** Capacitor's network plugin; on the web it follows the browser's online and offline events. */
@Injectable()
export class CapacitorNetwork extends NetworkPort {
  async getStatus(): Promise<NetworkState> {
    const s = await Network.getStatus();
    return { connected: s.connected, connectionType: s.connectionType };
  }

  async onChange(onChange: (state: NetworkState) => void): Promise<() => void> {
    const handle = await Network.addListener('networkStatusChange', (s) =>
      onChange({ connected: s.connected, connectionType: s.connectionType }),
    );
    return () => void handle.remove();
  }
}
