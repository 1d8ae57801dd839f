// The API client answering from a script, for the workspace and for any layer under an
// ApiContext. Answers can be held back and released in any order, which is how tests make
// answers arrive late.
import { ApiError } from '../api';
import type { ApiClient } from '../apiContext';

export interface ApiCall {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
}

type Reply = (call: ApiCall) => unknown;

export interface Deferred<T = unknown> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every answer and reaction that is already on its way run. */
export const flush = () => new Promise<void>((r) => setImmediate(r));

export class FakeApi implements ApiClient {
  readonly calls: ApiCall[] = [];
  private routes: { method: string; path: string | RegExp; reply: Reply }[] = [];

  /** Answers requests to this path (the latest route given wins). A thrown error fails them. */
  on(method: string, path: string | RegExp, reply: unknown): this {
    const r: Reply = typeof reply === 'function' ? (reply as Reply) : () => structuredClone(reply);
    this.routes.unshift({ method, path, reply: r });
    return this;
  }

  /** Fails requests to this path as the server would. */
  fail(method: string, path: string | RegExp, status = 500, message = `Error ${status}`): this {
    return this.on(method, path, () => {
      throw new ApiError(status, message);
    });
  }

  /** Holds the answers to this path back; each request gets its own deferred, in order. */
  hold(method: string, path: string | RegExp): Deferred[] {
    const held: Deferred[] = [];
    this.on(method, path, () => {
      const d = deferred();
      held.push(d);
      return d.promise;
    });
    return held;
  }

  sent(method: string, path?: string | RegExp): ApiCall[] {
    return this.calls.filter(
      (c) => c.method === method && (path === undefined || matches(path, c.path)),
    );
  }

  private async send(method: string, path: string, body?: Record<string, unknown>) {
    const call = { method, path, body: body === undefined ? undefined : structuredClone(body) };
    this.calls.push(call);
    const route = this.routes.find((r) => r.method === method && matches(r.path, path));
    if (!route) throw new ApiError(404, 'No encontrado');
    return route.reply(call);
  }

  get = <T = unknown>(path: string) => this.send('GET', path) as Promise<T>;
  post = <T = unknown>(path: string, body?: Record<string, unknown>) =>
    this.send('POST', path, body ?? {}) as Promise<T>;
  patch = <T = unknown>(path: string, body?: Record<string, unknown>) =>
    this.send('PATCH', path, body) as Promise<T>;
  put = <T = unknown>(path: string, body?: Record<string, unknown>) =>
    this.send('PUT', path, body) as Promise<T>;
  del = <T = unknown>(path: string) => this.send('DELETE', path) as Promise<T>;
}

// A route named without a query answers its path whatever the query, as a server's router does;
// one named with a query answers that query only.
function matches(pattern: string | RegExp, path: string): boolean {
  if (typeof pattern !== 'string') return pattern.test(path);
  if (pattern === path) return true;
  const q = path.indexOf('?');
  return q >= 0 && !pattern.includes('?') && path.slice(0, q) === pattern;
}
