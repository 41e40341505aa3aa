// The page's side of the database worker: the same connection-manager interface as every other
// manager, each call a message to the worker and its answer a promise, so the settings module
// waits for the database as it always has. A write's statements run in the worker while it holds
// the write (lock taken, newest copy read); the page says when they are done, and the worker saves.
import { log } from '@/common/log';
import type { DbConnection, DbConnectionManager, RunResult } from './connection';
import { DB_NAME } from './schema';
import type { PrepareAnswer, WorkerMethod, WorkerReply, WorkerRequest } from './workerProtocol';

interface Pending { resolve: (value: unknown) => void; reject: (error: Error) => void }

class WorkerConnection implements DbConnection {
  constructor(private readonly manager: WorkerDbManager, readonly name: string) {}

  open(): Promise<void> {
    return this.manager.call('open', this.name);
  }

  execute(script: string): Promise<RunResult> {
    return this.manager.call('execute', this.name, script);
  }

  run(statement: string, values: unknown[]): Promise<RunResult> {
    return this.manager.call('run', this.name, statement, values);
  }

  query<T = Record<string, unknown>>(statement: string, values: unknown[] = []): Promise<T[]> {
    return this.manager.call('query', this.name, statement, values);
  }
}

export class WorkerDbManager implements DbConnectionManager {
  private readonly pending = new Map<number, Pending>();
  private readonly connections = new Map<string, WorkerConnection>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if ('log' in reply) {
        log(reply.log);
        return;
      }
      const call = this.pending.get(reply.id);
      if (!call) return;
      this.pending.delete(reply.id);
      if (reply.error !== undefined) call.reject(new Error(reply.error));
      else call.resolve(reply.value);
    };
    // A worker that cannot start (its script missing) fails every call, the first one included.
    worker.onerror = (event) => {
      event.preventDefault();
      this.broken = new Error('the browser database did not start');
      for (const call of this.pending.values()) call.reject(this.broken);
      this.pending.clear();
    };
  }

  call<T>(method: WorkerMethod, ...args: unknown[]): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, method, args } satisfies WorkerRequest);
    });
  }

  initWebStore(): Promise<void> {
    return this.call('initWebStore');
  }

  checkConnectionsConsistency(): Promise<boolean> {
    return this.call('checkConnectionsConsistency');
  }

  isConnection(name: string): Promise<boolean> {
    return this.call('isConnection', name);
  }

  async createConnection(name: string): Promise<DbConnection> {
    await this.call('createConnection', name);
    this.connections.delete(name);
    return this.connectionFor(name);
  }

  async retrieveConnection(name: string): Promise<DbConnection> {
    await this.call('retrieveConnection', name);
    return this.connectionFor(name);
  }

  /** One message for the whole start-up opening, which the worker began at its own start. */
  async prepareDatabase(opened: () => void): Promise<DbConnection> {
    const answer = await this.call<PrepareAnswer>('prepare');
    if (answer.opened) opened();
    if (answer.error !== undefined) throw new Error(answer.error);
    return this.connectionFor(DB_NAME);
  }

  private connectionFor(name: string): WorkerConnection {
    let conn = this.connections.get(name);
    if (!conn) {
      conn = new WorkerConnection(this, name);
      this.connections.set(name, conn);
    }
    return conn;
  }

  async closeConnection(name: string): Promise<void> {
    try {
      await this.call('closeConnection', name);
    } finally {
      this.connections.delete(name);
    }
  }

  persist(name: string): Promise<void> {
    return this.call('persist', name);
  }

  async transaction<T>(name: string, job: () => Promise<T>): Promise<T> {
    const write = await this.call<number>('begin', name);
    let result: T;
    try {
      result = await job();
    } catch (error) {
      // The worker rereads the stored copy; the caller hears the statement's own failure.
      await this.call('end', write, false).catch(() => undefined);
      throw error;
    }
    await this.call('end', write, true);
    return result;
  }
}
