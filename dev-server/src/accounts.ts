// Accounts and their bearer tokens; only the sha256 of a token is stored.
import { createHash, randomBytes } from 'node:crypto';

import type { Sql } from './sql';

export interface Account {
  id: number;
  name: string;
  email: string;
}

interface AccountRow extends Account {
  password_hash: string;
}

/** The new account's id, or undefined when the e-mail has one already. */
export async function insertAccount(
  db: Sql,
  name: string,
  email: string,
  passwordHash: string,
): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO accounts (name, email, password_hash) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING id',
    [name, email, passwordHash],
  );
  return row?.id;
}

export function findAccountByEmail(db: Sql, email: string): Promise<AccountRow | undefined> {
  return db.get<AccountRow>('SELECT id, name, email, password_hash FROM accounts WHERE email = ?', [email]);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(db: Sql, accountId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run('INSERT INTO tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)', [
    tokenHash(token),
    accountId,
    new Date().toISOString(),
  ]);
  return token;
}

/** The account of a token issued less than `lifetimeMs` ago. */
export function accountForToken(db: Sql, token: string, lifetimeMs: number): Promise<Account | undefined> {
  return db.get<Account>(
    `SELECT a.id, a.name, a.email FROM tokens t JOIN accounts a ON a.id = t.account_id
     WHERE t.token_hash = ? AND t.created_at > ?`,
    [tokenHash(token), issuedAfter(lifetimeMs)],
  );
}

export async function removeExpiredTokens(db: Sql, lifetimeMs: number): Promise<void> {
  await db.run('DELETE FROM tokens WHERE created_at <= ?', [issuedAfter(lifetimeMs)]);
}

// created_at is an ISO time in UTC, so times compare as texts.
function issuedAfter(lifetimeMs: number): string {
  return new Date(Date.now() - lifetimeMs).toISOString();
}

export async function revokeToken(db: Sql, token: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash(token)]);
}
