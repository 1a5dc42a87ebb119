import type { Generated, Kysely } from 'kysely';

/**
 * The service's tables, as both databases hold them. Ids the database makes are `Generated`;
 * times are texts in city time ("2026-05-01 10:20:00") or, where a rule compares them, milliseconds.
 */
export interface Tables {
  schema_migrations: { name: string; timestamp: string };
  slides: { id: Generated<number>; img: string; position: number };
  site_settings: { name: string; value: string };
  cities: { id: number; name: string };
  drivers: DriversTable;
  sessions: { token_hash: string; driver_id: number; created_at: string; expires_at: number };
  device_tokens: { token_hash: string; driver_id: number; created_at: number; expires_at: number };
  orders: OrdersTable;
  order_history: {
    id: Generated<number>;
    order_id: number;
    from_status: number | null;
    ustatus: number;
    price: number | null;
    km: number | null;
    reason: string | null;
    by: string;
    rider_id: number | null;
    at: string;
  };
  wallet_credits: {
    id: Generated<number>;
    rider_id: number;
    kind: 'ride' | 'staff';
    order_id: number | null;
    amount: number;
    notes: string | null;
    created_at: string;
  };
  payout_requests: {
    id: Generated<number>;
    rider_id: number;
    amount: number;
    payment_method: string;
    status: Generated<number>;
    notes: Generated<string>;
    created_at: string;
    decided_at: Generated<string | null>;
    export_id: Generated<number | null>;
  };
  registrations: {
    id: Generated<number>;
    kind: 'registration' | 'join';
    phone: string;
    ref_phone: string | null;
    /**
     * JSON text: `storeRegistration` stringifies it and `registrations` parses it back, so one row
     * of malformed JSON makes the whole list throw.
     */
    body: string;
    created_at: string;
  };
  otps: {
    id: Generated<number>;
    phone: string;
    type: string;
    /** The keyed digest of the code (`codeDigest`), never the code. */
    digest: string;
    driver_id: number | null;
    used: Generated<number>;
    created_at: number;
    expires_at: number;
    tries: Generated<number>;
  };
  uploads: {
    id: Generated<number>;
    session_no: string;
    type: string;
    file_name: string;
    mime: string;
    size: number;
    created_at: string;
    registration_id: number | null;
    /** When it came, in milliseconds (for the removal of pictures no sign-up took). */
    uploaded_at: number;
    /** The client address it came from (an IPv6 one by its /64), for its quota. */
    address: string | null;
  };
  bookings: { id: Generated<number>; body: string; created_at: string };
  rate_events: { id: Generated<number>; bucket: string; key: string; at: number };
  phone_proofs: { phone: string; proved_at: number; expires_at: number };
  emergencies: {
    id: Generated<number>;
    order_id: number;
    rider_id: number;
    raised_at: string;
    last_pressed_at: string;
    presses: Generated<number>;
    handled_at: string | null;
    handled_note: Generated<string>;
  };
  presence_seen: {
    /**
     * The conflict target of `notePresence`, so it must be unique: a driver has at most one row.
     */
    rider_id: number;
    doc_id: string;
    online: number;
    /**
     * `presenceNote` turns anything but a finite number into null (the text "22.7" too), and that
     * null replaces the position noted before.
     */
    lat: number | null;
    lng: number | null;
    /**
     * Milliseconds. A note replaces the row only if its time is not older: with 5000 stored, 4000
     * changes nothing and 5000 overwrites.
     */
    seen_at: number;
  };
  console_sessions: {
    token_hash: string;
    created_at: number;
    expires_at: number;
    operator_id: number | null;
  };
  operators: {
    id: Generated<number>;
    name: string;
    login: string;
    password_hash: string;
    /** A comma list of roles: dispatch, money, review, admin. */
    roles: string;
    totp_secret: string | null;
    totp_step: Generated<number>;
    active: Generated<number>;
    created_at: number;
    changed_at: number;
  };
  activity: {
    id: Generated<number>;
    at: number;
    operator_id: number | null;
    operator_name: string;
    kind: string;
    subject_kind: string;
    subject_id: number | null;
    driver_id: number | null;
    was: string | null;
    became: string | null;
  };
  fare_rules: {
    id: Generated<number>;
    base_fare: number;
    price_5_km: number;
    price_above_km: number;
    set_at: number;
    set_by: string;
  };
  payout_exports: {
    id: Generated<number>;
    at: number;
    period_from: string;
    period_to: string;
    operator_name: string;
    row_count: number;
  };
  console_state: { name: string; value: string };
  ride_positions: { id: Generated<number>; order_id: number; lat: number; lng: number; at: number };
  fare_checks: {
    order_id: number;
    rider_id: number;
    price: number;
    km: number;
    path_km: number;
    bound_km: number;
    held_at: string;
    /** '' while held; 'accepted' as reported, or 'set' by an operator. */
    decision: Generated<string>;
    fare: number | null;
    reason: Generated<string>;
    decided_by: Generated<string>;
    decided_at: string | null;
  };
  push_registrations: {
    id: Generated<number>;
    app_id: string;
    sender_number: string;
    platform: 'web' | 'android' | 'ios';
    address: string;
    subscription: string | null;
    tags: Generated<string>;
    updated_at: string;
  };
}

export interface DriversTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  first_name: Generated<string>;
  last_name: Generated<string>;
  email: Generated<string>;
  img: Generated<string>;
  online: Generated<number>;
  fire_id: Generated<string>;
  vech_no: Generated<string>;
  color: Generated<string>;
  model: Generated<string>;
  dob: Generated<string>;
  p_street: Generated<string>;
  p_city: Generated<string>;
  bank_name: Generated<string>;
  account_no: Generated<string>;
  upi_id: Generated<string>;
  city_id: number | null;
  /**
   * 1 means approved; `keepDemoSignIn` approves the demo driver on any other value.
   */
  approved: Generated<number>;
  lat: number | null;
  lng: number | null;
  position_at: string | null;
  force_online: Generated<number>;
  created_at: string;
  review_reason: Generated<string>;
  reviewed_at: Generated<string | null>;
}

export interface OrdersTable {
  id: Generated<number>;
  status: Generated<number>;
  rider_id: number | null;
  offered_to: number | null;
  name: string;
  phone: string;
  otp: string;
  from_lat: number;
  from_lng: number;
  d_lat: number;
  d_lng: number;
  from_address: string;
  d_address: string;
  price: Generated<number>;
  discount: Generated<number>;
  total_amount: Generated<number>;
  payment_method: Generated<number>;
  km: Generated<number>;
  reason: Generated<string>;
  emergency: Generated<number>;
  city_id: number | null;
  created_at: string;
  updated_at: string;
  /** The fare rule the ride keeps: the one in force when it was accepted. */
  fare_rule_id: Generated<number | null>;
  /** When it was last offered (city time). */
  offered_at: string | null;
  /** Why a new order offered to nobody came back to the operator's board: 'expired', 'withdrawn'; '' while offered. */
  back_on_board: Generated<string>;
}

/** The service's database (or a transaction on it): SQLite or PostgreSQL, through one query builder. */
export type Db = Kysely<Tables>;
