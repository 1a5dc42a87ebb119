/**
 * The documents of the live tracking store (CouchDB protocol): the collection "rider" holds one
 * `RiderPresence` per driver, the collection "ideas" the driver's latest position for one order.
 */

/** A driver's presence: on or off duty, and where she is (0, 0 when the write carries no position). */
export interface RiderPresence {
  /** The driver's id, the stored `user_id`. */
  rider_id: string;
  /** 1 on duty, 0 off duty. */
  online: number;
  lat: number;
  lng: number;
}

/** The driver's latest position during one ride. */
export interface IdeaDocument {
  lat: number;
  lng: number;
  /** The driver's id, the stored `user_id`. */
  user_id: string;
  /** The order's id as text (the last segment of the ride screen's address). */
  order_id: string;
  /**
   * The moment of the position report, from the phone's clock. Stored as it is given: a number of
   * milliseconds since 1970-01-01 UTC, so that the store orders documents by it without parsing.
   */
  date_added: number;
}
