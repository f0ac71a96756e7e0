-- Who may move a push token to another account: the install's own secret and the session that registered it.
ALTER TABLE push_tokens ADD COLUMN device_secret_hash TEXT;
ALTER TABLE push_tokens ADD COLUMN session_hash TEXT;
