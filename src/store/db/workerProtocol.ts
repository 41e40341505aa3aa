// The messages between the page and the database worker (engineWorker.ts).

export type WorkerMethod =
  | 'initWebStore' | 'checkConnectionsConsistency' | 'isConnection' | 'createConnection' | 'retrieveConnection'
  | 'closeConnection' | 'persist' | 'open' | 'execute' | 'run' | 'query' | 'begin' | 'end' | 'prepare';

/** How the worker's opening of remote_db went: how far it got (for the page's log), and its error. */
export interface PrepareAnswer {
  opened: boolean;
  error?: string;
}

export interface WorkerRequest {
  id: number;
  method: WorkerMethod;
  args: unknown[];
}

/** The answer to one request (a value or an error's text), or a line for the page's log. */
export type WorkerReply = { id: number; value?: unknown; error?: string } | { log: string };
