-- A driver's payout requests by their state: a request sent again while hers is pending is found
-- among them.
CREATE INDEX payout_requests_by_rider ON payout_requests (rider_id, status);

-- The check sent in one message with each COMMIT of work that has a time limit: past the
-- transaction's time (counted from its start, on this server's clock), the COMMIT after it is
-- not run and the transaction is rolled back. A COMMIT read late (the server was frozen, the
-- network stalled) must not apply a change whose request was refused meanwhile.
CREATE OR REPLACE FUNCTION tavrina_in_time(budget_ms BIGINT) RETURNS VOID LANGUAGE plpgsql AS $$ BEGIN IF clock_timestamp() > transaction_timestamp() + budget_ms * INTERVAL '1 millisecond' THEN RAISE EXCEPTION 'the transaction is past its time limit' USING ERRCODE = '57014'; END IF; END $$;
