/** An order's status codes, as the app and the database hold them. */
export const ORDER_NEW = 0;
export const ORDER_ACCEPTED = 1;
export const ORDER_STARTED = 2;
export const ORDER_COMPLETED = 3;
export const ORDER_ARRIVED = 4;
export const ORDER_CANCELLED = 5;

export const STATUS_NAMES: Record<number, string> = {
  [ORDER_NEW]: 'new',
  [ORDER_ACCEPTED]: 'accepted',
  [ORDER_ARRIVED]: 'arrived',
  [ORDER_STARTED]: 'started',
  [ORDER_COMPLETED]: 'completed',
  [ORDER_CANCELLED]: 'cancelled',
};

/** The statuses of a ride that is going on: accepted, arrived at the pickup, started. */
export const ONGOING_STATUSES = [ORDER_ACCEPTED, ORDER_ARRIVED, ORDER_STARTED] as const;
