-- Push messages wait in the database until the process that streams to their device takes them,
-- and each process records which devices stream from it.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  device_hash TEXT NOT NULL,
  message_id TEXT NOT NULL,
  body TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX push_outbox_device ON push_outbox(device_hash, id);
CREATE TABLE push_presence (
  device_hash TEXT NOT NULL,
  process_id TEXT NOT NULL,
  streams INTEGER NOT NULL,
  seen_ms INTEGER NOT NULL,
  PRIMARY KEY (device_hash, process_id)
);
CREATE INDEX push_presence_process ON push_presence(process_id);
