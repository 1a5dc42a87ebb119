-- One-time codes are kept only as keyed digests (HMAC-SHA-256 with the service's code key), never
-- as the code: the codes kept before are blanked and used up.
ALTER TABLE otps RENAME COLUMN code TO digest;
UPDATE otps SET digest = '', used = 1;
