// Every worker starts here: registers the TypeScript loader, then runs the worker's own module.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
