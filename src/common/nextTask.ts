// Ends the current task and resumes in a new one, so that the browser can paint and answer input
// between two start-up steps instead of running them as one long task.
interface TaskScheduler {
  yield(): Promise<void>;
  postTask(callback: () => void, options: { priority: 'background' }): Promise<void>;
}

const scheduler = (): Partial<TaskScheduler> | undefined => (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;

export function nextTask(): Promise<void> {
  const s = scheduler();
  // scheduler.yield() resumes before other queued tasks; elsewhere a zero timeout does.
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resumes after the tasks already queued (a network answer among them), for work that can wait. */
export function backgroundTask(): Promise<void> {
  const s = scheduler();
  if (typeof s?.postTask === 'function') return s.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}
