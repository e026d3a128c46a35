-- A phone signed out with reminders on stays registered, marked signed out, and is sent an occasional
-- reminder while something waits for its user; signing in on it again clears the mark.

ALTER TABLE push_devices ADD COLUMN signed_out_at INTEGER;
ALTER TABLE push_devices ADD COLUMN nudged_at INTEGER;
CREATE INDEX push_devices_signed_out ON push_devices (signed_out_at) WHERE signed_out_at IS NOT NULL;
