// `npm start`: builds what is out of date, then runs the built run command in this same process.
import { buildIfNeeded } from './build.mjs';

try {
  await buildIfNeeded();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
await import('../dist/node/scripts/run.js');
