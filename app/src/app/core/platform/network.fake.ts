/*
 * Holds a network state in memory and hands each change to the current listeners.
 */
import { NetworkPort, NetworkState } from './network';

export class FakeNetwork extends NetworkPort {
  state: NetworkState = { connected: true, connectionType: 'wifi' };
  private readonly listeners = new Set<(s: NetworkState) => void>();

  async getStatus(): Promise<NetworkState> {
    return this.state;
  }

  async onChange(onChange: (s: NetworkState) => void): Promise<() => void> {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  /**
   * Stores the state before calling listeners, so one that asks `getStatus` meanwhile gets the new
   * state.
   */
  set(state: NetworkState): void {
    this.state = state;
    for (const l of this.listeners) l(state);
  }
}
