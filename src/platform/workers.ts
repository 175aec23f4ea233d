import { Worker, type ResourceLimits } from 'node:worker_threads';

const BOOTSTRAP = new URL('./workerBootstrap.mjs', import.meta.url);

export interface WorkerOptions {
  readonly resourceLimits?: ResourceLimits;
}

/**
 * Starts a worker from a TypeScript module (Node 20 cannot start one from a .ts file directly).
 * The module reads its own data as `workerData.data`.
 */
export function startWorker(entry: URL, data: unknown, options: WorkerOptions = {}): Worker {
  return new Worker(BOOTSTRAP, {
    workerData: { entry: entry.href, data },
    resourceLimits: options.resourceLimits,
  });
}
