// The app's AI client over the local backend, for tests and benchmarks that need real replies.
import type { AiReply } from '../../../backend/ai.js';
import { signIn, testClient, type TestBackend } from '../../../backend/testing.js';
import { HttpAiBackendClient, type AiClientOptions } from '../aiBackendClient.js';

/** Signs the address in (a new user the first time) and gives an AI client of that session. */
export async function signedInAiClient(
  backend: TestBackend,
  email: string,
  fullName?: string,
  options: AiClientOptions = {},
): Promise<HttpAiBackendClient> {
  const client = testClient(backend);
  await signIn(backend, client, email, fullName);
  return new HttpAiBackendClient(
    { backendBaseUrl: backend.url, publishableKey: backend.key },
    client,
    fetch,
    options,
  );
}

function isScripted(reply: object): reply is AiReply {
  return 'type' in reply && typeof (reply as { type: unknown }).type === 'string';
}

/** Queues replies for a task: a text as it is, a scripted reply as it stands, any other value as its JSON. */
export function queueAiReplies(
  backend: TestBackend,
  task: string,
  replies: readonly (string | object | AiReply)[],
): void {
  for (const reply of replies) {
    if (typeof reply === 'string')
      backend.control.queueAiReply(task, { type: 'text', text: reply });
    else if (isScripted(reply)) backend.control.queueAiReply(task, reply);
    else backend.control.queueAiReply(task, { type: 'text', text: JSON.stringify(reply) });
  }
}
