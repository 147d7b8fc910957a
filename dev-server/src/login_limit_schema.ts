// The tables the sign-in limits share between processes, as one migration step.
// Times are milliseconds since 1970; keys are SHA-256 digests, so an e-mail of any length costs the same.
export const loginLimitSchema = `
CREATE TABLE IF NOT EXISTS login_failures (
  id TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failure_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_by_expiry ON login_failures (expires_at);
CREATE TABLE IF NOT EXISTS login_known_sources (
  id TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS login_known_sources_by_expiry ON login_known_sources (expires_at);
`;
