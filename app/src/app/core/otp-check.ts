import { Injectable, inject } from '@angular/core';
import { Feedback, PLEASE_WAIT } from './feedback';
import { ServerAnswer, ServerService } from './server.service';
import { refusalOf } from './server-refusal';
import { otpMatches, sameValue } from './value-compare';

/** What the screens show for a typed code that is not the one sent. */
export const OTP_NOT_MATCH_TEXT = 'Otp not match';
/** What the screens show once a code is on its way to her phone. */
export const OTP_SENT_TEXT = 'OTP sent on your mobile number.';

/**
 * A typed code found right, or not, with the text to show the driver; `spent` when the code no
 * longer works at all (so that only a new one can help).
 */
export type OtpVerdict = { matches: true } | { matches: false; message: string; spent?: true };

/** The kinds of one-time codes: password recovery and registration. */
export type OtpType = 'forgot' | 'rider';

/**
 * Whether the answer of `sendOtp` carried the code itself in `data`, to be compared on the phone.
 * Our service keeps the code to itself and checks it when asked; a service that still sends it
 * keeps working.
 */
export function carriesCode(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

/**
 * Checks a code the driver typed against the code sent to her phone: on the phone when the answer
 * of `sendOtp` carried it (`sent`), else by asking the service under the wait overlay. Undefined
 * when the service gave no answer (the driver has been told so, and may press "Verify" again).
 */
@Injectable({ providedIn: 'root' })
export class OtpCheck {
  private readonly server = inject(ServerService);
  private readonly feedback = inject(Feedback);

  async check(sent: unknown, phone: string, type: OtpType, typed: string): Promise<OtpVerdict | undefined> {
    if (carriesCode(sent)) {
      return otpMatches(sent, typed) ? { matches: true } : { matches: false, message: OTP_NOT_MATCH_TEXT };
    }
    // Nothing typed matches nothing: no need to ask.
    if (typed.trim() === '') return { matches: false, message: OTP_NOT_MATCH_TEXT };
    const answer = await this.feedback.withLoading(PLEASE_WAIT, () => this.server.verifyOtp(phone, type, typed));
    if (!answer) return undefined;
    const refusal = refusalOf(answer);
    if (refusal === null) return { matches: true };
    return codeSpent(answer) ? { matches: false, message: refusal, spent: true } : { matches: false, message: refusal };
  }

  /**
   * "Resend code": a new code to the same phone, asked under the wait overlay, within the
   * service's limits. The answer when a code went out (she is told so); undefined when the service
   * refused (its words are told) or gave no answer (told by the overlay).
   */
  async resend(phone: string, type: OtpType): Promise<ServerAnswer | undefined> {
    const answer = await this.feedback.withLoading(PLEASE_WAIT, () => this.server.sendOtp(phone, type));
    if (!answer) return undefined;
    const refusal = refusalOf(answer);
    void this.feedback.toast(refusal ?? OTP_SENT_TEXT);
    return refusal === null ? answer : undefined;
  }
}

/** Whether a refusal of a code says that it no longer works (`code_spent` 1): a new one is needed. */
export function codeSpent(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && sameValue((answer as ServerAnswer)['code_spent'], 1);
}
