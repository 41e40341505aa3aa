// Resolves on the next turn of the event loop, by which time every promise callback queued so
// far has run. Work that is only promise callbacks (no socket, no timer) is then done: what has
// not happened by now will not happen from it.
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
