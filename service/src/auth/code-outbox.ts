/** A code as the text-message gateway is handed it. */
export interface HandedCode {
  /** The kept code's row, which says whether it is still valid. */
  id: number;
  phone: string;
  type: string;
  code: string;
}

/** Longer than any code stays valid (10 minutes, and 10 more after a right recovery code). */
const KEPT_MS = 20 * 60 * 1000;
const PHONES_KEPT = 10_000;

/**
 * The stand-in's text-message gateway: the last code handed for each phone, in memory only, for
 * the operator console to show (the database keeps only the codes' digests). The console shows a
 * code while its row says it is valid; the outbox forgets it soon after it can no longer be, and
 * holds at most the newest 10,000 phones.
 */
export class CodeOutbox {
  private readonly byPhone = new Map<string, HandedCode & { at: number }>();

  hand(code: HandedCode, now = Date.now()): void {
    this.forgetOld(now);
    this.byPhone.delete(code.phone);
    this.byPhone.set(code.phone, { ...code, at: now });
    if (this.byPhone.size > PHONES_KEPT) this.byPhone.delete(this.byPhone.keys().next().value!);
  }

  /** The code handed for the phone under this row, if the outbox still holds it. */
  codeOf(phone: string, id: number, now = Date.now()): string | undefined {
    this.forgetOld(now);
    const kept = this.byPhone.get(phone);
    return kept?.id === id ? kept.code : undefined;
  }

  private forgetOld(now: number): void {
    for (const [phone, kept] of this.byPhone) {
      if (now - kept.at < KEPT_MS) break;
      this.byPhone.delete(phone);
    }
  }
}
