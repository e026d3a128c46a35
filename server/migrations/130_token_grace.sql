-- A token that a sign-in exchange replaces keeps working for a short while after it is retired, so a
-- request that was refused together with the one that refreshed still works with what it was sent.

ALTER TABLE api_tokens ADD COLUMN retired_at INTEGER;
