import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Feedback } from '../../core/feedback';
import { IdeaService } from '../../core/idea.service';
import { LocalStore } from '../../core/local-store';
import { BackgroundRunPort } from '../../core/platform/background';
import { failureText, isServerCallError, isUntoldFailure } from '../../core/server-call-error';
import { refusalOf } from '../../core/server-refusal';
import { ServerService } from '../../core/server.service';
import { StoreKeys } from '../../core/store-keys';

/** Told when the service did not take her flip of the duty switch, with the reason. */
export const DUTY_NOT_CHANGED_TEXT = 'Your duty status was not changed. {reason}';

/** What the writer needs of its screen: the duty state the switch shows, and a way to set it. */
export interface DutyView {
  shown(): boolean;
  show(online: boolean): void;
}

/** Her flip of the switch that the service has not taken yet, and the state shown before it. */
interface PendingFlip {
  wish: boolean;
  before: boolean;
  /** Whether a report carrying it has gone out. */
  sent?: boolean;
}

/** A presence write: the count of duty changes it was made under, and the flip it carries. */
interface Write {
  made: number;
  flip: PendingFlip | null;
}

/**
 * The driver's presence as the home screen writes it: her document in the live store's "rider"
 * collection (added once, then updated), each write reported to the server with `setStatus`, and
 * background running on phones following her duty state. One per home screen (provided by it).
 *
 * Her flip of the duty switch shows at once; when its report gets no answer or a refusal (or its
 * document cannot be added, so that no report goes out), she is told, and the switch goes back to
 * the state the service holds, which is written again at once. Going on duty with no request
 * listed goes out with a fix: while none comes, the switch shows the service's state and she is
 * told her location is awaited; the next fix carries her flip. A report made before a change of
 * her duty state and not yet sent when it changed is dropped, so that none contradicts the switch.
 */
@Injectable()
export class PresenceWriter implements OnDestroy {
  private readonly ideas = inject(IdeaService);
  private readonly server = inject(ServerService);
  private readonly store = inject(LocalStore);
  private readonly background = inject(BackgroundRunPort);
  private readonly feedback = inject(Feedback);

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
  /** The duty state the service last gave or took; null until it has. */
  private held: boolean | null = null;
  private flip: PendingFlip | null = null;
  /** Counts the changes of her duty state; a write carries the count it was made under. */
  private dutyChanges = 0;
  private view: DutyView | null = null;
  /** Her going on duty waits for a fix (see `fixMissed`). */
  readonly awaitingFix = signal(false);

  attach(view: DutyView): void {
    this.view = view;
  }

  /**
   * The service has told her duty state (a full reload's answer with her record): fixes are written
   * from here on, the newest fix withheld until now among them, and background running follows it.
   * A flip still unanswered is decided by its own report.
   */
  toldByService(online: boolean): void {
    if (this.held !== online || !this.dutyKnown) this.dutyChanges++;
    this.held = online;
    this.dutyKnown = true;
    void this.background.setOnDuty(online);
    const fix = this.withheld;
    this.withheld = null;
    if (fix) this.updateStatusFire(online ? 1 : 0, fix.lat, fix.lng, 0);
  }

  /** She flipped the duty switch from `before`: her choice is the state, and the switch's own write tells it. */
  switchedTo(online: boolean, before: boolean): void {
    this.dutyKnown = true;
    this.withheld = null;
    this.dutyChanges++;
    this.flip = { wish: online, before: this.flip?.before ?? before };
    this.awaitingFix.set(false);
    void this.background.setOnDuty(online);
  }

  /** A fresh position fix: written with the duty state (her flip, while it awaits a fix), or kept until that is known. */
  fixed(online: boolean, lat: number, lng: number): void {
    if (this.awaitingFix()) online = true;
    if (this.dutyKnown) this.updateStatusFire(online ? 1 : 0, lat, lng, 0);
    else this.withheld = { lat, lng };
  }

  /** One presence write: the live store's document, then the server's report. */
  updateStatusFire(online: number, lat: number, lng: number, force: number): void {
    const record = { rider_id: this.store.get(StoreKeys.userId) ?? 'null', online, lat, lng };
    const write: Write = {
      made: this.dutyChanges,
      flip: this.flip !== null && (online === 1) === this.flip.wish ? this.flip : null,
    };
    const fireId = this.fireId;
    if (fireId) {
      this.ideas.updateStatus(record, fireId).catch(() => {
        // The document is gone or the store did not answer: the next write adds a fresh one,
        // whose update then removes any extra document.
        if (this.fireId === fireId) this.fireId = null;
      });
      this.report(write, online, lat, lng, force);
    } else {
      this.ideas.addStatus(record).then(
        (id) => {
          this.fireId = id;
          this.report(write, online, lat, lng, force);
        },
        // No document, no report: a flip it carried has not reached the service.
        (error: unknown) => this.failed(write, failureText(error)),
      );
    }
  }

  /**
   * A fix failed or did not come in time. Her flip on duty that no report has carried yet (it waits
   * for a fix) is not the service's state: the switch shows that state, and she is told that her
   * location is awaited, until a report with a fix is answered (`fixed`, `taken`, `failed`).
   */
  fixMissed(): void {
    const flip = this.flip;
    if (flip === null || !flip.wish || flip.sent || this.awaitingFix()) return;
    this.awaitingFix.set(true);
    const state = this.held ?? flip.before;
    this.dutyChanges++;
    this.view?.show(state);
    void this.background.setOnDuty(state);
  }

  /** The server's report of a presence write. */
  updateStatusOnline(online: number, lat: number, lng: number, force: number): void {
    this.report({ made: this.dutyChanges, flip: null }, online, lat, lng, force);
  }

  /** Without the home screen no timer runs: the phone need not keep the app awake for it. */
  ngOnDestroy(): void {
    void this.background.setOnDuty(false);
  }

  /**
   * Sends a write's report, unless her duty state has changed since the write was made (the report
   * of a flip still waiting for the service goes all the same). Its answer is read for a flip only.
   */
  private report(write: Write, online: number, lat: number, lng: number, force: number): void {
    if (write.made !== this.dutyChanges && (write.flip === null || write.flip !== this.flip)) return;
    if (write.flip !== null) write.flip.sent = true;
    this.server.setStatus(online, this.fireId, lat, lng, force).then(
      (answer) => {
        const refusal = refusalOf(answer);
        if (refusal === null) this.taken(write, online === 1);
        else this.failed(write, refusal);
      },
      (error: unknown) => {
        // An ended session is told by the return to sign-in.
        if (!isServerCallError(error) || isUntoldFailure(error)) this.failed(write, failureText(error));
      },
    );
  }

  /** The service took a report: it holds that state now, and a flip the report carried is done. */
  private taken(write: Write, online: boolean): void {
    this.held = online;
    if (write.flip === null || write.flip !== this.flip) return;
    this.flip = null;
    this.awaitingFix.set(false);
    // A full reload showed another state while her flip was on its way: the service's newest word is hers.
    if (this.view && this.view.shown() !== online) {
      this.dutyChanges++;
      this.view.show(online);
      void this.background.setOnDuty(online);
    }
  }

  /** A write of her pending flip did not reach the service: she is told, the switch goes back. */
  private failed(write: Write, reason: string): void {
    const flip = this.flip;
    if (flip === null || write.flip !== flip) return;
    this.flip = null;
    this.awaitingFix.set(false);
    const state = this.held ?? flip.before;
    this.dutyChanges++;
    this.view?.show(state);
    void this.background.setOnDuty(state);
    void this.feedback.toast(DUTY_NOT_CHANGED_TEXT, { reason });
    // Whatever part of the lost report reached the service, it holds what she sees from now on.
    this.updateStatusFire(state ? 1 : 0, 0, 0, 0);
  }
}
