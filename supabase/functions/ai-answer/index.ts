import { createAiAnswerHandler } from './handler.ts';

Deno.serve(createAiAnswerHandler({ env: (name) => Deno.env.get(name) }));
