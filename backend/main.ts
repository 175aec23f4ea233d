import { providerFromEnv } from './aiProvider.js';
import { aiLimitsFromEnv } from './aiUsage.js';
import { startLocalBackend } from './server.js';

// Supabase's own local stack listens on 54321; keeping it means the app's usual setting works.
const DEFAULT_PORT = 54321;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    fail(`PLIVEX_BACKEND_PORT must be a port number from 0 to 65535, not "${value}"`);
  }
  return port;
}

const publishableKey = process.env.PLIVEX_PUBLISHABLE_KEY;
if (!publishableKey) fail('Set PLIVEX_PUBLISHABLE_KEY to the key the app is built with.');

let ai: ReturnType<typeof providerFromEnv>;
let aiLimits: ReturnType<typeof aiLimitsFromEnv>;
try {
  ai = providerFromEnv(process.env);
  aiLimits = aiLimitsFromEnv(process.env);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

const backend = await startLocalBackend({
  port: readPort(process.env.PLIVEX_BACKEND_PORT),
  publishableKey,
  dbPath: process.env.PLIVEX_BACKEND_DB || ':memory:',
  jwtSecret: process.env.PLIVEX_BACKEND_JWT_SECRET || undefined,
  ...(ai ? { aiProvider: ai.provider } : {}),
  aiLimits,
});
console.log(`Local backend listening on ${backend.url}`);
console.log(
  ai
    ? `AI answers come from ${ai.settings.model} at ${ai.settings.baseUrl}`
    : 'No AI provider is set: AI requests get 503 until PLIVEX_AI_BASE_URL and PLIVEX_AI_MODEL are set',
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
