-- When a picture came (milliseconds) and from which client address (an IPv6 one by its /64): the
-- pictures no sign-up has taken count against their address's quota and are removed after a day.
-- Those kept before count from now.
ALTER TABLE uploads ADD COLUMN uploaded_at BIGINT NOT NULL DEFAULT 0;
ALTER TABLE uploads ADD COLUMN address TEXT;
UPDATE uploads SET uploaded_at = (EXTRACT(EPOCH FROM now()) * 1000)::BIGINT;
CREATE INDEX uploads_unclaimed ON uploads (registration_id, uploaded_at);
CREATE INDEX uploads_by_address ON uploads (address, registration_id);
