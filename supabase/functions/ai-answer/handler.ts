// The AI function: a signed-in user's answer, task or transcription, served by the model that
// the function's secrets name.
import {
  AI_AUDIO_BODY_LIMIT,
  AI_BODY_LIMIT,
  AiBodyScanner,
  limitReachedBody,
  limitsOff,
  readAiLimits,
  type AiLimits,
} from '../_shared/aiLimits.ts';
import { chatMessages, readAiRequest } from '../_shared/aiTasks.ts';
import {
  AiFailure,
  DONE_LINE,
  eventLine,
  readProviderSettings,
  SETTINGS,
  streamChat,
  transcribe,
  type CallOptions,
  type ProviderSettings,
} from '../_shared/openaiCompatible.ts';

export interface HandlerOptions {
  /** The function's environment: its secrets and the project's own settings. */
  readonly env: (name: string) => string | undefined;
  readonly fetch?: typeof fetch;
  readonly log?: (line: string) => void;
  /** How long a request's body may take to arrive; 30 s unless given. */
  readonly bodyTimeoutMs?: number;
  /** How long the provider may send nothing; 30 s unless given. */
  readonly providerIdleMs?: number;
}

const BODY_TIMEOUT_MS = 30_000;

const NOT_CONFIGURED =
  `No AI provider is configured for this project: set the function secrets ${SETTINGS.baseUrl} ` +
  `and ${SETTINGS.model} to an OpenAI-compatible server (and ${SETTINGS.apiKey} if it needs a key).`;

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

function text(status: number, body: string, headers: Readonly<Record<string, string>> = {}) {
  return new Response(body, {
    status,
    headers: { 'content-type': 'text/plain; charset=utf-8', ...headers },
  });
}

const refused = (code: string, message: string, status = 401) => json(status, { code, message });

const tooLarge = (limit: number) =>
  refused('request_too_large', `Request body is larger than ${limit} bytes`, 413);

type BodyRead = { readonly bytes: Uint8Array } | { readonly refusal: Response };

/**
 * The body's bytes, read only up to its task's limit (known from the body as it arrives, before
 * anything is parsed), or the refusal: 413 past the limit, 408 when it has not all arrived in
 * time. A declared length past every limit is refused before any is read.
 */
async function readLimited(req: Request, timeoutMs: number): Promise<BodyRead> {
  if (req.body === null) return { bytes: new Uint8Array() };
  if (Number(req.headers.get('content-length')) > AI_AUDIO_BODY_LIMIT) {
    await req.body.cancel().catch(() => undefined);
    return { refusal: tooLarge(AI_AUDIO_BODY_LIMIT) };
  }
  const scanner = new AiBodyScanner();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = req.body.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), timeoutMs);
  });
  const refuse = async (refusal: Response): Promise<BodyRead> => {
    await reader.cancel().catch(() => undefined);
    return { refusal };
  };
  try {
    for (;;) {
      const read = await Promise.race([reader.read(), late]);
      if (read === 'late') {
        return await refuse(
          refused('request_timeout', 'The request body did not arrive in time', 408),
        );
      }
      if (read.done) break;
      scanner.push(read.value);
      size += read.value.length;
      if (scanner.taskCount > 1) {
        return await refuse(refused('bad_request', '"task" is given more than once', 400));
      }
      if (size > scanner.limit) return await refuse(tooLarge(scanner.limit));
      chunks.push(read.value);
    }
  } finally {
    clearTimeout(timer);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return { bytes };
}

export function createAiAnswerHandler(
  options: HandlerOptions,
): (req: Request) => Promise<Response> {
  const run = options.fetch ?? fetch;
  const log = options.log ?? ((line: string) => console.error(line));

  function projectUrl(path: string): string {
    const project = options.env('SUPABASE_URL');
    if (!project) throw new Error('SUPABASE_URL is not set');
    return `${project.replace(/\/+$/, '')}${path}`;
  }

  /**
   * Whether the token names a signed-in, non-anonymous user, or the key is what the auth service
   * refused; the auth service decides.
   */
  async function signedIn(token: string, key: string): Promise<'yes' | 'no' | 'bad_key'> {
    const answer = await run(projectUrl('/auth/v1/user'), {
      headers: { authorization: `Bearer ${token}`, apikey: key },
    });
    if (!answer.ok) {
      const refusal = (await answer.json().catch(() => null)) as {
        code?: unknown;
        error_code?: unknown;
        message?: unknown;
        msg?: unknown;
      } | null;
      const named = [refusal?.code, refusal?.error_code, refusal?.message, refusal?.msg];
      const badKey = named.some(
        (value) =>
          typeof value === 'string' && /^(invalid_api_key|invalid api key)$/i.test(value.trim()),
      );
      return badKey ? 'bad_key' : 'no';
    }
    const user = (await answer.json().catch(() => null)) as {
      id?: unknown;
      is_anonymous?: unknown;
    } | null;
    return typeof user?.id === 'string' && user.is_anonymous !== true ? 'yes' : 'no';
  }

  /**
   * Counts the request against the user's limits: 0 when it may go on, else the seconds to wait.
   * The counts live in the database, written only by its function, which takes the user from the
   * token.
   */
  async function waitForLimits(
    token: string,
    key: string,
    limits: AiLimits,
    signal: AbortSignal,
  ): Promise<number> {
    if (limitsOff(limits)) return 0;
    const uncounted = (why: string) => {
      log(`The AI limits could not be counted: ${why}`);
      // Without the counts nothing holds the spending: refuse rather than serve uncounted.
      return new AiFailure(503, 'The AI request limits could not be checked. Try again later.');
    };
    let wait: unknown;
    try {
      const answer = await run(projectUrl('/rest/v1/rpc/ai_count_request'), {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          apikey: key,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ per_minute: limits.perMinute, per_day: limits.perDay }),
        signal,
      });
      if (!answer.ok) throw new Error(`${answer.status} ${await answer.text().catch(() => '')}`);
      wait = await answer.json();
    } catch (error) {
      if (signal.aborted) throw error;
      throw uncounted(error instanceof Error ? error.message : String(error));
    }
    if (typeof wait !== 'number' || !Number.isInteger(wait) || wait < 0) {
      throw uncounted(`the database answered ${JSON.stringify(wait)}`);
    }
    return wait;
  }

  async function serve(req: Request): Promise<Response> {
    // The auth service below refuses a wrong key; without one there is nothing to ask it with.
    const key = req.headers.get('apikey') ?? '';
    if (key === '') return refused('invalid_api_key', 'Invalid API key');
    if (req.method !== 'GET' && req.method !== 'POST') {
      return refused('method_not_allowed', `${req.method} is not allowed here`, 405);
    }
    const token = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '')?.[1];
    if (token === undefined) {
      return refused('no_authorization', 'This endpoint requires a Bearer token');
    }
    const caller = await signedIn(token, key);
    if (caller === 'bad_key') return refused('invalid_api_key', 'Invalid API key');
    if (caller === 'no') return refused('bad_jwt', 'Invalid JWT');
    // The app's warm-up call only wakes the function.
    if (req.method === 'GET') return new Response(null, { status: 200 });

    const check = readProviderSettings(options.env);
    if (check.state === 'unset') return text(503, NOT_CONFIGURED);
    if (check.state === 'invalid') {
      return text(503, `The AI provider is misconfigured: ${check.message}`);
    }
    const limits = readAiLimits(options.env);
    if (!limits.ok) return text(503, `The AI limits are misconfigured: ${limits.message}`);
    // Counted before the body is read, so that refused bodies (413, 408) count too and a flood
    // of them is held to the limits; a request over a limit costs no read at all.
    const wait = await waitForLimits(token, key, limits.limits, req.signal);
    if (wait > 0) {
      await req.body?.cancel().catch(() => undefined);
      return json(429, limitReachedBody(wait), { 'retry-after': String(wait) });
    }

    const read = await readLimited(req, options.bodyTimeoutMs ?? BODY_TIMEOUT_MS);
    if ('refusal' in read) return read.refusal;
    const { bytes } = read;
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      return refused('bad_json', 'Could not parse request body as JSON', 400);
    }
    const parsed = readAiRequest(body);
    if (!parsed.ok) return refused('bad_request', parsed.message, 400);
    const { request } = parsed;
    if (request.kind !== 'transcribe' && bytes.length > AI_BODY_LIMIT) {
      return tooLarge(AI_BODY_LIMIT);
    }
    const messages = request.kind === 'transcribe' ? [] : chatMessages(request);
    if (messages === null) {
      return refused(
        'bad_request',
        `Unknown task "${request.kind === 'task' ? request.task : ''}"`,
        400,
      );
    }
    const call = { fetch: run, signal: req.signal, idleMs: options.providerIdleMs };
    if (request.kind !== 'transcribe') return streamed(check.settings, messages, call);
    const transcript = await transcribe(check.settings, request.audio, request.context, call);
    return json(200, { text: transcript });
  }

  async function streamed(
    settings: ProviderSettings,
    messages: readonly { role: string; content: string }[],
    call: CallOptions & { readonly signal: AbortSignal },
  ): Promise<Response> {
    const { signal } = call;
    // A cancel must reach the provider's request: a piece still awaited would hold it up.
    const stop = new AbortController();
    const pieces = streamChat(settings, messages, {
      ...call,
      signal: AbortSignal.any([signal, stop.signal]),
    });
    // The first piece comes before the head, so a refusal of the model still gets its status.
    let next: IteratorResult<string> | null = await pieces.next();
    const encoder = new TextEncoder();
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const result = next ?? (await pieces.next());
          next = null;
          if (result.done) {
            controller.enqueue(encoder.encode(DONE_LINE));
            controller.close();
          } else {
            controller.enqueue(encoder.encode(eventLine(result.value)));
          }
        } catch (error) {
          // After the head only a cut can tell the app that the answer is incomplete.
          if (!stop.signal.aborted && !signal.aborted) {
            log(`The AI answer stopped: ${error instanceof Error ? error.message : String(error)}`);
          }
          controller.error(error);
        }
      },
      async cancel() {
        stop.abort();
        await pieces.return(undefined).catch(() => undefined);
      },
    });
    return new Response(stream, {
      status: 200,
      headers: { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' },
    });
  }

  return async (req) => {
    try {
      return await serve(req);
    } catch (error) {
      if (error instanceof AiFailure) return text(error.status, error.body, error.headers);
      log(`Internal error: ${error instanceof Error ? error.message : String(error)}`);
      return json(500, { code: 'unexpected_failure', message: 'Internal error' });
    }
  };
}
