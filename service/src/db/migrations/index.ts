import type { Migration } from 'kysely';
import * as slides from './001_slides.js';
import * as riderApi from './002_rider_api.js';
import * as otpTries from './003_otp_tries.js';
import * as safetyLimits from './004_safety_limits.js';
import * as pushRegistrations from './005_push_registrations.js';
import * as consoleTables from './006_console.js';
import * as faultTolerance from './007_fault_tolerance.js';
import * as rideSettlement from './008_ride_settlement.js';
import * as deviceTokens from './009_device_tokens.js';
import * as otpDigests from './009_otp_digests.js';
import * as uploadClaims from './009_upload_claims.js';
import * as operators from './010_operators.js';

/**
 * Every migration by its name: a module of this folder each (Kysely's schema builder, one for both
 * databases), and its line here. A database runs those it has not had, by name.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '001_slides': slides,
  '002_rider_api': riderApi,
  '003_otp_tries': otpTries,
  '004_safety_limits': safetyLimits,
  '005_push_registrations': pushRegistrations,
  '006_console': consoleTables,
  '007_fault_tolerance': faultTolerance,
  '008_ride_settlement': rideSettlement,
  '009_device_tokens': deviceTokens,
  '009_otp_digests': otpDigests,
  '009_upload_claims': uploadClaims,
  '010_operators': operators,
};
