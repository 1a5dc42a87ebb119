import { Injectable, inject } from '@angular/core';
import { Feedback, PLEASE_WAIT } from './feedback';
import { ServerService } from './server.service';
import { refusalOf } from './server-refusal';
import { otpMatches } from './value-compare';

/** What the screens show for a typed code that is not the one sent. */
export const OTP_NOT_MATCH_TEXT = 'Otp not match';

/** A typed code found right, or not, with the text to show the driver. */
export type OtpVerdict = { matches: true } | { matches: false; message: string };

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
    return refusal === null ? { matches: true } : { matches: false, message: refusal };
  }
}
