// The model behind the AI function: any server that speaks the OpenAI chat-completions API (a
// hosted one, or llama.cpp's server, Ollama, vLLM), plus its audio transcription endpoint. Used
// by the hosted function and the local backend alike; web APIs only, no imports.

export interface ProviderSettings {
  /** Up to and including the API's version segment, e.g. https://api.openai.com/v1. */
  readonly baseUrl: string;
  /** Sent as a bearer token; local servers may need none. */
  readonly apiKey: string;
  readonly model: string;
  readonly transcribeModel: string;
}

export const SETTINGS = {
  baseUrl: 'PLIVEX_AI_BASE_URL',
  apiKey: 'PLIVEX_AI_API_KEY',
  model: 'PLIVEX_AI_MODEL',
  transcribeModel: 'PLIVEX_AI_TRANSCRIBE_MODEL',
} as const;

export const DEFAULT_TRANSCRIBE_MODEL = 'whisper-1';

export type SettingsCheck =
  | { readonly state: 'unset' }
  | { readonly state: 'invalid'; readonly message: string }
  | { readonly state: 'ready'; readonly settings: ProviderSettings };

/** The provider named by the settings; unset when no base URL is given. */
export function readProviderSettings(get: (name: string) => string | undefined): SettingsCheck {
  const value = (name: string) => get(name)?.trim() ?? '';
  const baseUrl = value(SETTINGS.baseUrl);
  if (baseUrl === '') return { state: 'unset' };
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return { state: 'invalid', message: `${SETTINGS.baseUrl} is not a URL: "${baseUrl}"` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { state: 'invalid', message: `${SETTINGS.baseUrl} must be an http or https URL` };
  }
  const model = value(SETTINGS.model);
  if (model === '') {
    return {
      state: 'invalid',
      message: `${SETTINGS.model} must name the model to use at ${SETTINGS.baseUrl}`,
    };
  }
  return {
    state: 'ready',
    settings: {
      baseUrl: baseUrl.replace(/\/+$/, ''),
      apiKey: value(SETTINGS.apiKey),
      model,
      transcribeModel: value(SETTINGS.transcribeModel) || DEFAULT_TRANSCRIBE_MODEL,
    },
  };
}

/** The reply the AI function gives the app when the model cannot answer. */
export class AiFailure extends Error {
  override readonly name = 'AiFailure';
  constructor(
    readonly status: number,
    readonly body: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(body);
  }
}

export interface CallOptions {
  readonly fetch?: typeof fetch;
  readonly signal?: AbortSignal;
  /** How long the provider may send nothing, its head included; 30 s unless given. */
  readonly idleMs?: number | undefined;
}

export const PROVIDER_IDLE_MS = 30_000;

/**
 * Ends a provider call that has sent nothing for a while: a provider that stalls would otherwise
 * hold the answer open until the platform's own timeout. Paused while the caller holds a piece,
 * which is no silence of the provider's.
 */
class IdleWatch {
  private readonly stopper = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  fired = false;
  readonly signal: AbortSignal;

  constructor(
    private readonly ms: number,
    readonly outer: AbortSignal | undefined,
  ) {
    this.signal = outer ? AbortSignal.any([outer, this.stopper.signal]) : this.stopper.signal;
    this.restart();
  }

  restart(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.fired = true;
      this.stopper.abort(new Error('The AI provider went silent'));
    }, this.ms);
  }

  pause(): void {
    clearTimeout(this.timer);
  }

  /** What a failed call becomes: the caller's own cancel passes as it is. */
  failureOf(error: unknown, what: string): unknown {
    if (this.outer?.aborted) return error;
    if (this.fired) {
      return new AiFailure(
        504,
        `The AI provider sent nothing for ${Math.round(this.ms / 1000)} s.`,
      );
    }
    const reason = error instanceof Error ? error.message : String(error);
    return new AiFailure(502, `${what}: ${reason}`);
  }
}

/** One event line of the stream the app reads. */
export function eventLine(piece: string): string {
  return `data: ${JSON.stringify({ t: piece })}\n\n`;
}

export const DONE_LINE = 'data: [DONE]\n\n';

const DETAIL_LIMIT = 500;

function detailOf(text: string): string {
  let detail = text.trim();
  try {
    const parsed: unknown = JSON.parse(detail);
    const error = (parsed as { error?: unknown } | null)?.error;
    const message =
      typeof error === 'string' ? error : (error as { message?: unknown } | undefined)?.message;
    if (typeof message === 'string' && message.trim() !== '') detail = message.trim();
  } catch {
    // not JSON: the text as it came
  }
  return detail.length > DETAIL_LIMIT ? `${detail.slice(0, DETAIL_LIMIT)}…` : detail;
}

// A rate limit passes through with its wait, so the app retries; anything else the provider
// refuses is the function's own upstream failure, not the app's sign-in or request.
async function failureOf(response: Response): Promise<AiFailure> {
  const detail = detailOf(await response.text().catch(() => ''));
  const body = `The AI provider answered ${response.status}${detail ? `: ${detail}` : '.'}`;
  if (response.status === 429) {
    const wait = response.headers.get('retry-after');
    return new AiFailure(429, body, wait === null ? {} : { 'retry-after': wait });
  }
  return new AiFailure(502, body);
}

async function send(
  url: string,
  init: RequestInit,
  options: CallOptions,
  idle: IdleWatch,
): Promise<Response> {
  const run = options.fetch ?? fetch;
  try {
    const response = await run(url, { ...init, signal: idle.signal });
    idle.restart();
    return response;
  } catch (error) {
    throw idle.failureOf(error, 'The AI provider could not be reached');
  }
}

function authorization(settings: ProviderSettings): Record<string, string> {
  return settings.apiKey === '' ? {} : { authorization: `Bearer ${settings.apiKey}` };
}

async function* lines(body: ReadableStream<Uint8Array>, idle: IdleWatch): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for (;;) {
      const { done, value } = await reader.read().catch((error: unknown) => {
        throw idle.failureOf(error, "The AI provider's stream broke");
      });
      idle.restart();
      buffer += done ? decoder.decode() : decoder.decode(value, { stream: true });
      const parts = buffer.split(/\r\n|\r|\n/);
      buffer = done ? '' : (parts.pop() ?? '');
      for (const line of parts) yield line;
      if (done) {
        if (buffer !== '') yield buffer;
        return;
      }
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

function choiceOf(event: unknown): Record<string, unknown> | undefined {
  const choices = (event as { choices?: unknown } | null)?.choices;
  return Array.isArray(choices) ? (choices[0] as Record<string, unknown> | undefined) : undefined;
}

function contentOf(event: unknown, field: 'delta' | 'message'): string | null {
  const content = (choiceOf(event)?.[field] as { content?: unknown } | undefined)?.content;
  return typeof content === 'string' ? content : null;
}

function finishes(event: unknown): boolean {
  const reason = choiceOf(event)?.finish_reason;
  return typeof reason === 'string' && reason !== '';
}

/** The model's answer to the messages, piece by piece as the provider streams it. */
export async function* streamChat(
  settings: ProviderSettings,
  messages: readonly { role: string; content: string }[],
  options: CallOptions = {},
): AsyncGenerator<string> {
  const idle = new IdleWatch(options.idleMs ?? PROVIDER_IDLE_MS, options.signal);
  try {
    const response = await send(
      `${settings.baseUrl}/chat/completions`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...authorization(settings) },
        // Only what every compatible server takes: sampling options are refused by some models.
        body: JSON.stringify({ model: settings.model, messages, stream: true }),
      },
      options,
      idle,
    );
    if (!response.ok) throw await failureOf(response);
    const type = response.headers.get('content-type') ?? '';
    if (!type.includes('text/event-stream') || response.body === null) {
      // A server that ignores "stream" answers with the whole completion at once.
      let whole: unknown;
      try {
        whole = await response.json();
      } catch (error) {
        if (idle.fired || options.signal?.aborted) throw idle.failureOf(error, '');
        throw new AiFailure(502, 'The AI provider sent an answer that could not be read.');
      }
      const content = contentOf(whole, 'message');
      idle.pause();
      if (content) yield content;
      return;
    }
    let finished = false;
    for await (const line of lines(response.body, idle)) {
      if (!line.startsWith('data:')) continue;
      const payload = line.slice(5).trim();
      if (payload === '[DONE]') return;
      let event: unknown;
      try {
        event = JSON.parse(payload);
      } catch {
        // After its finish the answer is whole: what trails it changes nothing.
        if (finished) return;
        throw new AiFailure(502, 'The AI provider sent a stream that could not be read.');
      }
      const error = (event as { error?: unknown } | null)?.error;
      if (error !== undefined && error !== null) {
        throw new AiFailure(502, `The AI provider failed: ${detailOf(JSON.stringify(event))}`);
      }
      finished ||= finishes(event);
      const piece = contentOf(event, 'delta');
      if (piece) {
        idle.pause();
        yield piece;
        idle.restart();
      }
    }
    // A stream that stops without its own end was cut short: passed on as it is, it would read as
    // a whole answer.
    if (!finished) {
      throw new AiFailure(502, 'The AI provider stopped before the end of its answer.');
    }
  } finally {
    idle.pause();
  }
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The text of one audio clip (a WAV file, in standard Base64), with a hint of the words in it. */
export async function transcribe(
  settings: ProviderSettings,
  audio: string,
  hint: string,
  options: CallOptions = {},
): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([decodeBase64(audio)], { type: 'audio/wav' }), 'audio.wav');
  form.append('model', settings.transcribeModel);
  form.append('response_format', 'json');
  if (hint !== '') form.append('prompt', hint);
  const idle = new IdleWatch(options.idleMs ?? PROVIDER_IDLE_MS, options.signal);
  let reply: unknown;
  try {
    const response = await send(
      `${settings.baseUrl}/audio/transcriptions`,
      { method: 'POST', headers: authorization(settings), body: form },
      options,
      idle,
    );
    if (!response.ok) throw await failureOf(response);
    try {
      reply = await response.json();
    } catch (error) {
      if (idle.fired || options.signal?.aborted) throw idle.failureOf(error, '');
      throw new AiFailure(502, 'The AI provider sent a transcript that could not be read.');
    }
  } finally {
    idle.pause();
  }
  const text = (reply as { text?: unknown } | null)?.text;
  return typeof text === 'string' ? text : '';
}
