// Accounts and their bearer tokens; only the sha256 of a token is stored.
import { createHash, randomBytes } from 'node:crypto';

import type { Db } from './database';

export interface Account {
  id: number;
  name: string;
  email: string;
}

interface AccountRow extends Account {
  password_hash: string;
}

export function insertAccount(db: Db, name: string, email: string, passwordHash: string): number {
  const result = db
    .prepare('INSERT INTO accounts (name, email, password_hash) VALUES (?, ?, ?)')
    .run(name, email, passwordHash);
  return Number(result.lastInsertRowid);
}

export function findAccountByEmail(db: Db, email: string): AccountRow | undefined {
  return db.prepare('SELECT id, name, email, password_hash FROM accounts WHERE email = ?').get(email) as
    AccountRow | undefined;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, accountId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    accountId,
    new Date().toISOString(),
  );
  return token;
}

/** The account of a token issued less than `lifetimeMs` ago. */
export function accountForToken(db: Db, token: string, lifetimeMs: number): Account | undefined {
  return db
    .prepare(
      `SELECT a.id, a.name, a.email FROM tokens t JOIN accounts a ON a.id = t.account_id
       WHERE t.token_hash = ? AND t.created_at > ?`,
    )
    .get(tokenHash(token), issuedAfter(lifetimeMs)) as Account | undefined;
}

export function removeExpiredTokens(db: Db, lifetimeMs: number): void {
  db.prepare('DELETE FROM tokens WHERE created_at <= ?').run(issuedAfter(lifetimeMs));
}

// created_at is an ISO time in UTC, so times compare as texts.
function issuedAfter(lifetimeMs: number): string {
  return new Date(Date.now() - lifetimeMs).toISOString();
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token));
}
