import { parentPort, workerData } from 'node:worker_threads';

const { data } = workerData as { data: { greeting: string } };
parentPort?.on('message', (message: ArrayBuffer) => {
  const bytes = new Uint8Array(message);
  parentPort?.postMessage({ greeting: data.greeting, sum: bytes.reduce((a, b) => a + b, 0) });
});
