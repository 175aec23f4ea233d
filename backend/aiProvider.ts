// Real answers for the local backend: the hosted function's own instructions, sent to any
// OpenAI-compatible server named by the environment.
import { chatMessages } from '../supabase/functions/_shared/aiTasks.js';
import {
  readProviderSettings,
  streamChat,
  transcribe,
  type ProviderSettings,
} from '../supabase/functions/_shared/openaiCompatible.js';
import type { AiProvider } from './ai.js';
import { HttpError } from './http.js';

export function openAiCompatibleProvider(
  settings: ProviderSettings,
  fetchImpl: typeof fetch = fetch,
  /** How long the provider may send nothing; 30 s unless given. */
  idleMs?: number,
): AiProvider {
  return async function* (body, signal) {
    const options = { fetch: fetchImpl, signal, idleMs };
    if ('task' in body && body.task === 'transcribe') {
      yield await transcribe(settings, body.audio ?? '', body.context, options);
      return;
    }
    const request =
      'task' in body
        ? { kind: 'task' as const, task: body.task, context: body.context }
        : { kind: 'answer' as const, question: body.question, context: body.context };
    const messages = chatMessages(request);
    // Refused as the hosted function refuses it.
    if (messages === null) {
      throw new HttpError(400, 'bad_request', `Unknown task "${'task' in body ? body.task : ''}"`);
    }
    yield* streamChat(settings, messages, options);
  };
}

/** The provider the environment names; undefined when it names none, an error when it is wrong. */
export function providerFromEnv(
  env: Record<string, string | undefined>,
): { provider: AiProvider; settings: ProviderSettings } | undefined {
  const check = readProviderSettings((name) => env[name]);
  if (check.state === 'unset') return undefined;
  if (check.state === 'invalid') throw new Error(check.message);
  return { provider: openAiCompatibleProvider(check.settings), settings: check.settings };
}
