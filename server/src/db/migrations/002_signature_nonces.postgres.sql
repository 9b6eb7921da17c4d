-- PostgreSQL form of 002_signature_nonces.sql: expiry times in milliseconds need BIGINT
CREATE TABLE signature_nonce (
  nonce TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);

CREATE INDEX signature_nonce_expiry ON signature_nonce (expires_at);
