-- Code requests used to be counted on the code's own row; they are rate events now. Codes live
-- minutes, so the old table can simply go.
DROP TABLE IF EXISTS email_codes;
CREATE TABLE email_codes (
  email TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);
