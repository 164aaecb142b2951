import type { FetchLike } from '../services/api_client';

export interface RecordedRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
}

type Answer = { status?: number; json?: unknown; text?: string; contentType?: string } | Error;
type Handler = (req: RecordedRequest) => Answer | Promise<Answer>;

/** A scripted HTTP transport: routes by "METHOD path" and records every request. */
export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, Handler>();

  on(methodAndPath: string, handler: Handler | Answer): this {
    this._routes.set(methodAndPath, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  readonly fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    const req: RecordedRequest = {
      url: input,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      ...(typeof init?.body === 'string' ? { body: init.body } : {}),
    };
    this.requests.push(req);
    const handler = this._routes.get(`${req.method} ${url.pathname}`);
    if (!handler) throw new TypeError(`fetch failed: no route for ${req.method} ${url.pathname}`);
    const signal = init?.signal;
    const answer = await Promise.race([
      Promise.resolve(handler(req)),
      new Promise<never>((_, reject) => {
        signal?.addEventListener('abort', () => reject(signal.reason));
      }),
    ]);
    if (answer instanceof Error) throw answer;
    const text = answer.text ?? JSON.stringify(answer.json ?? null);
    return new Response(text, {
      status: answer.status ?? 200,
      headers: { 'content-type': answer.contentType ?? 'application/json; charset=utf-8' },
    });
  };

  to(methodAndPath: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${new URL(r.url).pathname}` === methodAndPath);
  }
}

export function envelope(data: unknown, extra: Record<string, unknown> = {}) {
  return { json: { Status: true, Data: data, ErrorMessage: null, ...extra } };
}
