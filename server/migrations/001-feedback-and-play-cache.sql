-- Feedback, and Google Play answers kept as a cache; the same tables as the SQLite file,
-- plus a mail claim so that instances sharing the database never mail one feedback twice.
CREATE TABLE feedback (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  created_at timestamptz NOT NULL,
  email text NOT NULL,
  feedback text NOT NULL,
  client_address text NOT NULL,
  mailed_at timestamptz,
  mail_attempts integer NOT NULL DEFAULT 0,
  last_mail_error text,
  mail_claimed_until timestamptz
);

CREATE INDEX feedback_unmailed ON feedback (id) WHERE mailed_at IS NULL;

CREATE TABLE play_cache (
  key text PRIMARY KEY,
  value jsonb NOT NULL,
  -- Milliseconds since 1970, as the server's clock gives them.
  fetched_at bigint NOT NULL,
  expires_at bigint NOT NULL
);
