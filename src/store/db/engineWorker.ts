// The browser database in a worker of its own: sql.js compiles, opens and runs the database here,
// off the thread that evaluates and draws the app, as the native plugin runs SQLite off the UI
// thread on the phone. Everything else stays as on the main thread: the same manager, the same
// IndexedDB copy saved once per write, the same Web Lock across tabs, the same takeover of the
// earlier store's database. The page talks to it through workerManager.ts.
import { setLogSink } from '@/common/log';
import { BrowserDbManager } from './browserManager';
import { compileEngineEarly } from './engineFile';
import { prepareDatabase } from './prepare';
import type { PrepareAnswer, WorkerReply, WorkerRequest } from './workerProtocol';

const scope = self as unknown as {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};

// The page's log shows what happens here.
setLogSink((line) => scope.postMessage({ log: line }));

// The engine's wasm is fetched and compiled here from the worker's first line, before anybody asks
// for the database: nothing of it waits for the page's thread, busy evaluating the app meanwhile.
compileEngineEarly();

const manager = new BrowserDbManager();
/** Writes under way, each waiting for the page to say its statements are done. */
const writes = new Map<number, { finish: (ok: boolean) => void; done: Promise<unknown> }>();
let nextWrite = 1;

async function conn(name: string) {
  return manager.retrieveConnection(name);
}

/** Starts a write and answers once its statements may run (the lock is held, the copy is the newest). */
function begin(name: string): Promise<number> {
  const id = nextWrite++;
  return new Promise<number>((started, failed) => {
    // Set when the write's turn comes, which may be at once (a connection not open runs it so).
    let finish: (ok: boolean) => void = () => {};
    const done = manager.transaction(name, () => new Promise<void>((resolve, reject) => {
      finish = (ok) => (ok ? resolve() : reject(new Error('the write failed')));
      started(id);
    }));
    writes.set(id, { finish: (ok) => finish(ok), done });
    done.catch(failed);
  });
}

async function end(id: number, ok: boolean): Promise<void> {
  const write = writes.get(id);
  if (!write) throw new Error(`no write ${id}`);
  writes.delete(id);
  write.finish(ok);
  await write.done;
}

// The start-up's opening of remote_db, begun at once: by the time the page has evaluated the app
// and asks for it, it is done. A failed one is tried again when the page asks, as the page's own
// start did.
let preparing: Promise<PrepareAnswer> | null = null;

function prepare(): Promise<PrepareAnswer> {
  if (!preparing) {
    let opened = false;
    const attempt: Promise<PrepareAnswer> = prepareDatabase(manager, () => {
      opened = true;
    }).then(
      () => ({ opened }),
      (error: unknown) => ({ opened, error: error instanceof Error ? error.message : String(error) }),
    );
    preparing = attempt;
    void attempt.then((answer) => {
      if (answer.error !== undefined && preparing === attempt) preparing = null;
    });
  }
  return preparing;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  const [a, b, c] = request.args as [string, unknown, unknown];
  switch (request.method) {
    case 'initWebStore': return manager.initWebStore();
    case 'checkConnectionsConsistency': return manager.checkConnectionsConsistency();
    case 'isConnection': return manager.isConnection(a);
    case 'createConnection': return void (await manager.createConnection(a));
    case 'retrieveConnection': return void (await manager.retrieveConnection(a));
    case 'closeConnection': return manager.closeConnection(a);
    case 'persist': return manager.persist(a);
    case 'open': return (await conn(a)).open();
    case 'execute': return (await conn(a)).execute(b as string);
    case 'run': return (await conn(a)).run(b as string, c as unknown[]);
    case 'query': return (await conn(a)).query(b as string, c as unknown[]);
    case 'begin': return begin(a);
    case 'end': return end(a as unknown as number, b as boolean);
    case 'prepare': return prepare();
  }
}

void prepare();

scope.onmessage = (event) => {
  const data = event.data;
  handle(data).then(
    (value) => scope.postMessage({ id: data.id, value }),
    (error: unknown) => scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) }),
  );
};
