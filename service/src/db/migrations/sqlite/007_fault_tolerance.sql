-- A driver's payout requests by their state: a request sent again while hers is pending is found
-- among them.
CREATE INDEX payout_requests_by_rider ON payout_requests (rider_id, status);
