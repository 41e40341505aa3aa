// The settings module's way to the local database: one queue for all its database work, the
// session (opened on first use, reopened after the app closed it in the background), writes made
// durable before their caller goes on, and the start-up of `remote_db` with its schema.
import { markRaw } from 'vue';
import type { Commit } from 'vuex';
import { errorText } from '@/common/failures';
import { log } from '@/common/log';
import type { DbConnection, DbConnectionManager } from './connection';
import { prepareDatabase } from './prepare';
import { createSerialQueue } from './queue';
import { DB_ENCRYPTED, DB_MODE, DB_NAME, DB_VERSION, FOREIGN_KEYS_ON } from './schema';

/** The part of the settings module's state and commits that the session keeps. */
export interface DbContext {
  state: { sqlite: DbConnectionManager | null; dbSession: DbConnection | null };
  commit: Commit;
}

export interface DbSession {
  /** Opens `remote_db`, runs the schema script and the column upgrades, and keeps the connection. */
  init(ctx: DbContext): Promise<void>;
  /** Opens a fresh session (after a resume), in turn with the other database work. */
  reopen(ctx: DbContext): Promise<void>;
  /** Closes the session once every write queued before has finished. */
  close(ctx: DbContext): Promise<void>;
  /** Runs database work in turn with all other database work of the module. */
  withDb<T>(ctx: DbContext, job: (conn: DbConnection) => Promise<T>): Promise<T>;
  /** A write: its statements, made durable before the caller goes on. */
  write<T>(ctx: DbContext, job: (conn: DbConnection) => Promise<T>): Promise<T>;
}

export function createDbSession(db: DbConnectionManager): DbSession {
  const queue = createSerialQueue();
  const manager = (ctx: DbContext): DbConnectionManager => ctx.state.sqlite ?? db;

  // A fresh connection to remote_db, opened, with foreign keys enforced.
  async function openSession(from: DbConnectionManager): Promise<DbConnection> {
    const conn = (await from.isConnection(DB_NAME))
      ? await from.retrieveConnection(DB_NAME)
      : await from.createConnection(DB_NAME, DB_ENCRYPTED, DB_MODE, DB_VERSION);
    await conn.open();
    await conn.execute(FOREIGN_KEYS_ON);
    return markRaw(conn);
  }

  // Runs inside the queue: reopens when the app closed the connection in the background.
  async function session(ctx: DbContext): Promise<DbConnection> {
    if (ctx.state.dbSession) return ctx.state.dbSession;
    log('Create db session');
    const conn = await openSession(manager(ctx));
    ctx.commit('setDbSession', conn);
    return conn;
  }

  const withDb = <T>(ctx: DbContext, job: (conn: DbConnection) => Promise<T>): Promise<T> =>
    queue(async () => job(await session(ctx)));

  return {
    async init(ctx) {
      try {
        await queue(async () => {
          const opened = () => log('Initalizing DB');
          const conn = db.prepareDatabase ? await db.prepareDatabase(opened) : await prepareDatabase(db, opened);
          ctx.commit('setSqlite', db);
          ctx.commit('setDbSession', conn);
        });
      } catch (error) {
        const cause = errorText(error);
        throw new Error(cause.startsWith('Error: ') ? cause : `Error: ${cause}`);
      }
    },

    async reopen(ctx) {
      await queue(async () => {
        const conn = await openSession(manager(ctx));
        ctx.commit('setDbSession', conn);
      });
    },

    async close(ctx) {
      // Queued behind every write started before: the close never cuts one off.
      await queue(async () => {
        if (!ctx.state.dbSession) return;
        try {
          await manager(ctx).closeConnection(DB_NAME);
        } finally {
          ctx.commit('setDbSession', null);
        }
      });
    },

    withDb,
    write: (ctx, job) => withDb(ctx, (conn) => manager(ctx).transaction(DB_NAME, () => job(conn))),
  };
}
