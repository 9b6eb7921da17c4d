-- nonces of signed requests still inside the signature window, so a replay is refused after a restart too
CREATE TABLE signature_nonce (
  nonce TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX signature_nonce_expiry ON signature_nonce (expires_at);
