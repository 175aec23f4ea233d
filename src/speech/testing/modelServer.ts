// A local stand-in for the model download's host: serves files by name, honours byte ranges, and
// misbehaves on request (a status, a body cut short, a stall, a dropped connection, wrong bytes).
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { ModelFile } from '../modelFiles.js';

/** A file's bytes, or a large file produced on demand. */
export type ServedFile =
  Buffer | { readonly size: number; bytes(start: number, end: number): Buffer };

export type Behaviour =
  | { readonly kind: 'serve' }
  /** Answers 200 with the whole file, whatever the range asked. */
  | { readonly kind: 'ignoreRange' }
  | { readonly kind: 'status'; readonly status: number }
  /** Ends the body cleanly after that many bytes of it. */
  | { readonly kind: 'cut'; readonly after: number }
  /** Sends that many bytes of the body, then nothing more until the server closes. */
  | { readonly kind: 'stall'; readonly after: number; readonly noLength?: boolean }
  /** Destroys the connection after that many bytes of the body. */
  | { readonly kind: 'drop'; readonly after: number }
  /** Serves bytes of the right length that are not the file's. */
  | { readonly kind: 'corrupt' }
  /** Serves the file as if it ended after that many bytes, ranges and 416 included. */
  | { readonly kind: 'shorten'; readonly to: number }
  /** Answers 200 with an HTML error page, as some hosts and proxies do. */
  | { readonly kind: 'webPage' }
  /** Serves the whole file without a Content-Length. */
  | { readonly kind: 'noLength' }
  /** Serves the whole file gzip-compressed, its Content-Length that of the compressed body. */
  | { readonly kind: 'gzip' };

export interface RecordedRequest {
  readonly name: string;
  readonly range: string | undefined;
}

const CHUNK = 4096;

export function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A table entry for a served buffer, with its digest. */
export function fileEntry(name: string, bytes: Buffer): ModelFile {
  return { name, bytes: bytes.byteLength, sha256: sha256(bytes) };
}

/** Deterministic bytes that differ from file to file. */
export function patternBytes(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 17 + (i >> 8)) & 0xff;
  return bytes;
}

export class ModelServer {
  readonly requests: RecordedRequest[] = [];
  /** Bytes of bodies sent so far, over all requests. */
  sentBytes = 0;
  private readonly once = new Map<string, Behaviour[]>();
  private readonly always = new Map<string, Behaviour>();
  private readonly stalled = new Set<ServerResponse>();
  private server: Server | undefined;
  private port = 0;

  constructor(private readonly files: ReadonlyMap<string, ServedFile>) {}

  static async start(files: Record<string, ServedFile>): Promise<ModelServer> {
    const served = new ModelServer(new Map(Object.entries(files)));
    await served.listen();
    return served;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/models`;
  }

  /** The next requests of that file behave so, one each, before the lasting behaviour. */
  queue(name: string, ...behaviours: Behaviour[]): void {
    this.once.set(name, [...(this.once.get(name) ?? []), ...behaviours]);
  }

  /** Forgets the queued behaviours and the recorded requests. */
  reset(): void {
    this.once.clear();
    this.requests.length = 0;
  }

  /** Every request of that file behaves so, once the queued ones are used. */
  setBehaviour(name: string, behaviour: Behaviour): void {
    this.always.set(name, behaviour);
  }

  requestsOf(name: string): RecordedRequest[] {
    return this.requests.filter((r) => r.name === name);
  }

  /** Ends every stalled body by dropping its connection. */
  dropStalled(): void {
    for (const response of this.stalled) response.destroy();
    this.stalled.clear();
  }

  async close(): Promise<void> {
    this.dropStalled();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async listen(): Promise<void> {
    const server = createServer((req, res) => this.handle(req, res));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
  }

  private behaviourFor(name: string): Behaviour {
    const queued = this.once.get(name);
    if (queued && queued.length > 0) return queued.shift()!;
    return this.always.get(name) ?? { kind: 'serve' };
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(
      /^\/models\//,
      '',
    );
    const range = req.headers.range;
    this.requests.push({ name, range });
    const file = this.files.get(name);
    const behaviour = this.behaviourFor(name);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    if (behaviour.kind === 'status') {
      res.writeHead(behaviour.status, { 'content-type': 'text/plain' }).end('refused');
      return;
    }
    if (behaviour.kind === 'webPage') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><html><body><h1>Service unavailable</h1></body></html>');
      return;
    }
    if (behaviour.kind === 'gzip') {
      const whole = Buffer.isBuffer(file) ? file : file.bytes(0, file.size);
      const packed = gzipSync(whole);
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.length });
      res.end(packed);
      return;
    }
    const fullSize = Buffer.isBuffer(file) ? file.byteLength : file.size;
    const size = behaviour.kind === 'shorten' ? Math.min(fullSize, behaviour.to) : fullSize;
    const read = (start: number, end: number) => {
      const bytes = Buffer.isBuffer(file) ? file.subarray(start, end) : file.bytes(start, end);
      return behaviour.kind === 'corrupt' ? Buffer.from(bytes.map((b) => b ^ 0xff)) : bytes;
    };
    const match = /^bytes=(\d+)-$/.exec(range ?? '');
    const start = match && behaviour.kind !== 'ignoreRange' ? Number(match[1]) : 0;
    if (start >= size && start > 0) {
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    const length = size - start;
    const lengthKnown =
      behaviour.kind !== 'cut' &&
      behaviour.kind !== 'noLength' &&
      !(behaviour.kind === 'stall' && behaviour.noLength);
    if (start > 0) {
      res.writeHead(206, {
        'content-range': `bytes ${start}-${size - 1}/${size}`,
        ...(lengthKnown ? { 'content-length': length } : {}),
      });
    } else {
      res.writeHead(200, lengthKnown ? { 'content-length': length } : {});
    }
    const limit =
      behaviour.kind === 'cut' || behaviour.kind === 'stall' || behaviour.kind === 'drop'
        ? Math.min(length, behaviour.after)
        : length;
    this.stream(res, read, start, start + limit, () => {
      if (behaviour.kind === 'stall') this.stalled.add(res);
      else if (behaviour.kind === 'drop') res.destroy();
      else res.end();
    });
  }

  private stream(
    res: ServerResponse,
    read: (start: number, end: number) => Buffer,
    from: number,
    to: number,
    finish: () => void,
  ): void {
    let at = from;
    const next = () => {
      while (at < to) {
        const end = Math.min(to, at + CHUNK);
        const chunk = read(at, end);
        at = end;
        this.sentBytes += chunk.byteLength;
        if (!res.write(chunk)) {
          res.once('drain', next);
          return;
        }
      }
      finish();
    };
    next();
  }
}
