import { PAYOUT_BANK, PAYOUT_UPI } from '../../../core/order-codes';
import { RiderRecord } from '../../../core/records';
import { sameValue } from '../../../core/value-compare';
import { shown } from '../earnings-answer';
import { Translate, inEnglish } from '../../../core/i18n/language';

/** One payout destination offered in the request form. */
export interface PayoutOption {
  /** The request's `payment_method`: "1" bank account, "2" UPI. */
  value: typeof PAYOUT_BANK | typeof PAYOUT_UPI;
  text: string;
}

function filled(value: unknown): boolean {
  return shown(value).trim() !== '';
}

/**
 * The payout destinations of the driver's record, bank first: the bank account when both its name
 * and number are filled, the UPI address when it is filled.
 */
export function payoutOptions(rider: RiderRecord | null | undefined, t: Translate = inEnglish): PayoutOption[] {
  if (!rider) return [];
  const options: PayoutOption[] = [];
  if (filled(rider.bank_name) && filled(rider.account_no)) {
    options.push({
      value: PAYOUT_BANK,
      text: t('Bank : {bank} {account}', { bank: shown(rider.bank_name), account: shown(rider.account_no) }),
    });
  }
  if (filled(rider.upi_id)) {
    options.push({ value: PAYOUT_UPI, text: t('UPI : {upi}', { upi: shown(rider.upi_id) }) });
  }
  return options;
}

/** Payout request status codes. */
export const PAYOUT_PENDING = 0;
export const PAYOUT_APPROVED = 1;
export const PAYOUT_CANCELLED = 2;

/** The status line of a payout request; none for a code outside the three. */
export function payoutStatusLine(
  status: unknown,
): { text: string; color: 'success' | 'danger' | null } | null {
  if (sameValue(status, PAYOUT_PENDING)) return { text: 'Pending', color: null };
  if (sameValue(status, PAYOUT_APPROVED)) return { text: 'Approved', color: 'success' };
  if (sameValue(status, PAYOUT_CANCELLED)) return { text: 'Cancelled', color: 'danger' };
  return null;
}
