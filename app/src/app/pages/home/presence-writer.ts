import { Injectable, OnDestroy, inject } from '@angular/core';
import { IdeaService } from '../../core/idea.service';
import { LocalStore } from '../../core/local-store';
import { BackgroundRunPort } from '../../core/platform/background';
import { ServerService } from '../../core/server.service';
import { StoreKeys } from '../../core/store-keys';

/**
 * The driver's presence as the home screen writes it: her document in the live store's "rider"
 * collection (added once, then updated), each write reported to the server with `setStatus`, and
 * background running on phones following her duty state. One per home screen (provided by it).
 */
@Injectable()
export class PresenceWriter implements OnDestroy {
  private readonly ideas = inject(IdeaService);
  private readonly server = inject(ServerService);
  private readonly store = inject(LocalStore);
  private readonly background = inject(BackgroundRunPort);

  /** The identifier of her presence document; none until the first add has answered. */
  fireId: string | null = null;
  /**
   * Whether her duty state is the service's (a full reload has answered with her record) or her
   * own (she flipped the switch). Until then no fix is written: a write would claim a state that
   * may be wrong, and put a driver who went off duty back on.
   */
  private dutyKnown = false;
  /** The newest fix that came while her duty state was unknown, written once the service tells it. */
  private withheld: { lat: number; lng: number } | null = null;

  /**
   * The service has told her duty state (a full reload's answer with her record): fixes are written
   * from here on, the newest fix withheld until now among them, and background running follows it.
   */
  toldByService(online: boolean): void {
    this.dutyKnown = true;
    void this.background.setOnDuty(online);
    const fix = this.withheld;
    this.withheld = null;
    if (fix) this.updateStatusFire(online ? 1 : 0, fix.lat, fix.lng, 0);
  }

  /** She flipped the duty switch: her choice is the state, and the switch's own write tells it. */
  switchedTo(online: boolean): void {
    this.dutyKnown = true;
    this.withheld = null;
    void this.background.setOnDuty(online);
  }

  /** A fresh position fix: written with the duty state, or kept until that is known. */
  fixed(online: boolean, lat: number, lng: number): void {
    if (this.dutyKnown) this.updateStatusFire(online ? 1 : 0, lat, lng, 0);
    else this.withheld = { lat, lng };
  }

  /** One presence write: the live store's document, then the server's report. */
  updateStatusFire(online: number, lat: number, lng: number, force: number): void {
    const record = { rider_id: this.store.get(StoreKeys.userId) ?? 'null', online, lat, lng };
    const fireId = this.fireId;
    if (fireId) {
      this.ideas.updateStatus(record, fireId).catch(() => {
        // The document is gone or the store did not answer: the next write adds a fresh one,
        // whose update then removes any extra document.
        if (this.fireId === fireId) this.fireId = null;
      });
      this.updateStatusOnline(online, lat, lng, force);
    } else {
      this.ideas.addStatus(record).then(
        (id) => {
          this.fireId = id;
          this.updateStatusOnline(online, lat, lng, force);
        },
        () => undefined,
      );
    }
  }

  /** The server's report of a presence write; its answer is not read. */
  updateStatusOnline(online: number, lat: number, lng: number, force: number): void {
    this.server.setStatus(online, this.fireId, lat, lng, force).catch(() => undefined);
  }

  /** Without the home screen no timer runs: the phone need not keep the app awake for it. */
  ngOnDestroy(): void {
    void this.background.setOnDuty(false);
  }
}
