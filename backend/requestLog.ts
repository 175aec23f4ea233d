// What a test backend received, kept only when a test asks for it and only up to a bound: bodies
// hold codes and refresh tokens, and a long run of large pushes must not grow the process.

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  /** Every header but apikey, authorization and cookie. */
  headers: Record<string, string>;
  /** The parsed JSON body; undefined when none was read or it was too large to keep. */
  body: unknown;
  /** Bytes of the body as received; 0 when none was read. */
  bodyBytes: number;
}

export interface RequestLogLimits {
  /** The newest this many requests are kept. */
  maxRequests: number;
  /** Bodies kept in all, in bytes as received; the oldest bodies go first, their requests stay. */
  maxBodyBytes: number;
}

export const DEFAULT_REQUEST_LOG_LIMITS: RequestLogLimits = {
  maxRequests: 1000,
  maxBodyBytes: 32 * 1024 * 1024,
};

export class RequestLog {
  private readonly entries: RecordedRequest[] = [];
  private bodyBytes = 0;

  constructor(private readonly limits: RequestLogLimits) {}

  add(entry: Omit<RecordedRequest, 'body' | 'bodyBytes'>): RecordedRequest {
    const recorded: RecordedRequest = { ...entry, body: undefined, bodyBytes: 0 };
    this.entries.push(recorded);
    this.trim();
    return recorded;
  }

  setBody(entry: RecordedRequest, body: unknown, bytes: number): void {
    entry.bodyBytes = bytes;
    // A body larger than the whole budget is never kept; its size still shows.
    if (bytes > this.limits.maxBodyBytes || !this.entries.includes(entry)) return;
    entry.body = body;
    this.bodyBytes += bytes;
    this.trim();
  }

  all(): RecordedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries.length = 0;
    this.bodyBytes = 0;
  }

  private trim(): void {
    while (this.entries.length > this.limits.maxRequests) this.forgetBody(this.entries.shift());
    for (const entry of this.entries) {
      if (this.bodyBytes <= this.limits.maxBodyBytes) break;
      this.forgetBody(entry);
    }
  }

  private forgetBody(entry: RecordedRequest | undefined): void {
    if (entry?.body === undefined) return;
    entry.body = undefined;
    this.bodyBytes -= entry.bodyBytes;
  }
}
