/**
 * Every key the app keeps in the LocalStore. No other key is written, and no key is ever removed:
 * a key is cleared by writing the text "null".
 */
export const StoreKeys = {
  userId: 'user_id',
  userData: 'user_data',
  orderData: 'order_data',
  adminData: 'admin_data',
  helpData: 'help_data',
  uImg: 'u_img',
  currentLat: 'current_lat',
  currentLng: 'current_lng',
  tKm: 't_km',
  selfieImg: 'selfie_img',
  rcImg: 'rc_img',
  cityData: 'city_data',
  sessionNo: 'session_no',
  s1Data: 's1_data',
  s2Data: 's2_data',
  s3Data: 's3_data',
  s4Data: 's4_data',
  s5Data: 's5_data',
  s6Data: 's6_data',
  s7Data: 's7_data',
  userPhone: 'user_phone',
  otp: 'otp',
  /** The language she chose: "en" or "hi" (none until she chooses: English). */
  language: 'app_language',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** The registration step records, in step order (step 1 first). */
export const REGISTRATION_STEP_KEYS = [
  StoreKeys.s1Data,
  StoreKeys.s2Data,
  StoreKeys.s3Data,
  StoreKeys.s4Data,
  StoreKeys.s5Data,
  StoreKeys.s6Data,
  StoreKeys.s7Data,
] as const;
