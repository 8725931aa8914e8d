// Accounts and their sessions.
import type { Kysely } from 'kysely';
import { lockLibraryWrites } from './database.ts';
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

  /** The id of the first account registered; null before there is one. */
  async firstUserId(): Promise<number | null> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.min('id').as('id'))
      .executeTakeFirst();
    return row?.id === null || row?.id === undefined ? null : Number(row.id);
  }

  /**
   * Answers null when an account with this e-mail already exists, and `'not first'` when
   * `onlyFirst` asks for the library's first account and there is one already.
   */
  async createUser(
    user: { name: string; email: string; passwordHash: string },
    onlyFirst = false,
  ): Promise<UserRow | null | 'not first'> {
    const now = new Date().toISOString();
    // In a transaction, so that it waits for the write lock like every other write (and two
    // first registrations at once make one first account).
    const row = await this.db.transaction().execute(async (trx) => {
      if (onlyFirst) {
        await lockLibraryWrites(trx);
        const any = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
        if (any) return 'not first' as const;
      }
      return trx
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
        .executeTakeFirst();
    });
    if (row === 'not first') return row;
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
