-- A client that sends again after a lost reply names its post: stored once per key. The expiry
-- index serves the cache table's pruning, which drops the rows that expire first.
ALTER TABLE feedback ADD COLUMN idempotency_key text;

CREATE UNIQUE INDEX feedback_idempotency_key ON feedback (idempotency_key)
  WHERE idempotency_key IS NOT NULL;

CREATE INDEX play_cache_expiry ON play_cache (expires_at);
