// Accounts and their sessions.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  passwordHash: string;
  userType: string;
  createdAt: string;
  updatedAt: string;
}

export class AccountStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** Answers null when an account with this e-mail already exists. */
  async createUser(user: { name: string; email: string; passwordHash: string }): Promise<UserRow | null> {
    const now = new Date().toISOString();
    // In a transaction, so that it waits for the write lock like every other write.
    const row = await this.db.transaction().execute((trx) =>
      trx
        .insertInto('users')
        .values({
          name: user.name,
          email: user.email,
          password_hash: user.passwordHash,
          user_type: 'user',
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('email').doNothing())
        .returningAll()
        .executeTakeFirst(),
    );
    return row ? userFields(row) : null;
  }

  async findUserByEmail(email: string): Promise<UserRow | null> {
    const row = await this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
    return row ? userFields(row) : null;
  }

  async findUserById(id: number): Promise<UserRow | null> {
    const row = await this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? userFields(row) : null;
  }

  /** Records a new session and forgets the user's sessions that have run out. */
  async createSession(session: { idHash: string; userId: number; expiresAt: Date }): Promise<void> {
    const now = new Date().toISOString();
    await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', session.userId)
      .where('expires_at', '<', now)
      .execute();
    await this.db
      .insertInto('sessions')
      .values({
        id_hash: session.idHash,
        user_id: session.userId,
        created_at: now,
        expires_at: session.expiresAt.toISOString(),
      })
      .execute();
  }

  /** The user of a session that has neither ended nor run out, or null. */
  async findSessionUser(idHash: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('sessions')
      .select('user_id')
      .where('id_hash', '=', idHash)
      .where('expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
    return row ? Number(row.user_id) : null;
  }

  async endSession(idHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
  }
}

function userFields(row: {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  user_type: string;
  created_at: string;
  updated_at: string;
}): UserRow {
  return {
    id: Number(row.id),
    name: row.name,
    email: row.email,
    passwordHash: row.password_hash,
    userType: row.user_type,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
