import { childPort } from '../childWorker.js';

type Command = { readonly sum: Uint8Array } | { readonly exit: number } | { readonly hog: number };

const port = childPort<Command, { readonly sum: number; readonly isBytes: boolean }>();
const hoard: Uint8Array[] = [];
port.onMessage((message) => {
  if ('exit' in message) process.exit(message.exit);
  if ('hog' in message) {
    // Typed-array memory lies outside the V8 heap limit.
    for (let i = 0; i < message.hog; i++) hoard.push(new Uint8Array(1024 * 1024).fill(1));
    return;
  }
  port.send({
    sum: message.sum.reduce((a, b) => a + b, 0),
    isBytes: message.sum instanceof Uint8Array,
  });
});
