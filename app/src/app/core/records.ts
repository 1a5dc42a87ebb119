/** A value read from JSON that may arrive as a number or as a numeric text. */
export type NumberLike = number | string;

/** One ride booking as the server sends it. Fields the app does not read are carried along. */
export interface OrderRecord {
  id?: NumberLike;
  status?: NumberLike;
  name?: string;
  phone?: string;
  otp?: NumberLike;
  from_lat?: NumberLike;
  from_lng?: NumberLike;
  d_lat?: NumberLike;
  d_lng?: NumberLike;
  from_address?: string;
  d_address?: string;
  price?: NumberLike;
  discount?: NumberLike;
  total_amount?: NumberLike;
  payment_method?: NumberLike;
  km?: NumberLike;
  [field: string]: unknown;
}

/** The driver's own account record. */
export interface RiderRecord {
  id?: NumberLike;
  first_name?: string;
  last_name?: string;
  img?: string;
  online?: NumberLike;
  fire_id?: string;
  phone?: string;
  email?: string;
  vech_no?: string;
  color?: string;
  model?: string;
  dob?: string;
  p_street?: string;
  p_city?: string;
  bank_name?: string;
  account_no?: string;
  upi_id?: string;
  [field: string]: unknown;
}

/** The fare settings. */
export interface AdminSettings {
  base_fare?: NumberLike;
  price_5_km?: NumberLike;
  price_above_km?: NumberLike;
  [field: string]: unknown;
}

/** The support contact. */
export interface HelpInfo {
  text?: string;
  phone?: string;
  email?: string;
  [field: string]: unknown;
}

/** A served city, as `sendOtp` lists them. */
export interface City {
  id: NumberLike;
  name: string;
  [field: string]: unknown;
}
