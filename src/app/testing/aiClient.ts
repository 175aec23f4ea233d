// The app's AI client over the local backend, for tests and benchmarks that need real replies.
import { signIn, testClient, type TestBackend } from '../../../backend/testing.js';
import { HttpAiBackendClient } from '../ai/aiBackendClient.js';

/** Signs the address in (a new user the first time) and gives an AI client of that session. */
export async function signedInAiClient(
  backend: TestBackend,
  email: string,
  fullName?: string,
): Promise<HttpAiBackendClient> {
  const client = testClient(backend);
  await signIn(backend, client, email, fullName);
  return new HttpAiBackendClient(
    { backendBaseUrl: backend.url, publishableKey: backend.key },
    client,
    fetch,
  );
}
