import { Worker, type ResourceLimits } from 'node:worker_threads';

// Node 20 cannot start a worker from a .ts file; sources go through a bootstrap that registers
// the TypeScript loader. Built .js entries start directly.
const BOOTSTRAP = new URL('./workerBootstrap.mjs', import.meta.url);

export interface WorkerOptions {
  readonly resourceLimits?: ResourceLimits;
}

/** Starts a worker from a module; the module reads its own data as `workerData.data`. */
export function startWorker(entry: URL, data: unknown, options: WorkerOptions = {}): Worker {
  const fromSource = entry.pathname.endsWith('.ts');
  return new Worker(fromSource ? BOOTSTRAP : entry, {
    workerData: { entry: entry.href, data },
    resourceLimits: options.resourceLimits,
  });
}
