// The AI function alone in a Deno process, for bench/ai-function-memory.ts: it serves the handler
// on 127.0.0.1 with the project's auth and counts answered in place, samples its own resident
// memory, and answers GET /bench/peak with the highest figure seen (bytes).
import { createAiAnswerHandler } from './handler.ts';

const env: Record<string, string> = {
  SUPABASE_URL: 'http://project.test',
  // Never reached: every request of the bench is refused before the model is asked.
  PLIVEX_AI_BASE_URL: 'http://127.0.0.1:9/v1',
  PLIVEX_AI_MODEL: 'bench-model',
};

const handler = createAiAnswerHandler({
  env: (name) => env[name],
  fetch: (input) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.endsWith('/auth/v1/user')) {
      return Promise.resolve(Response.json({ id: 'bench-user', is_anonymous: false }));
    }
    if (url.endsWith('/rest/v1/rpc/ai_count_request')) return Promise.resolve(Response.json(0));
    return Promise.reject(new Error(`The bench reaches nothing else: ${url}`));
  },
  log: () => {},
});

let peak = Deno.memoryUsage().rss;
setInterval(() => {
  peak = Math.max(peak, Deno.memoryUsage().rss);
}, 2);

Deno.serve(
  {
    hostname: '127.0.0.1',
    port: 0,
    onListen: ({ port }) => console.log(JSON.stringify({ port, rss: peak })),
  },
  (req) => {
    if (new URL(req.url).pathname === '/bench/peak') return Response.json({ peak });
    return handler(req);
  },
);
