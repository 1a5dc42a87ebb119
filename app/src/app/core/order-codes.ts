/** Order status codes as the server sends them. Arrival (4) comes between acceptance (1) and start (2). */
export const ORDER_NEW = 0;
export const ORDER_ACCEPTED = 1;
export const ORDER_ARRIVED = 4;
export const ORDER_STARTED = 2;
export const ORDER_COMPLETED = 3;
export const ORDER_CANCELLED = 5;

/** Payment codes of an order's `payment_method`. */
export const PAYMENT_CASH = 1;
export const PAYMENT_ONLINE = 2;

/** Payout method codes of a payout request; a vocabulary of its own, sent as text. */
export const PAYOUT_BANK = '1';
export const PAYOUT_UPI = '2';
