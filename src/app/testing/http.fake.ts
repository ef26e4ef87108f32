import { Http, type HttpReply, type HttpRequest } from '../platform/http';

export interface FakeExchange extends HttpRequest {
  /** The endpoint name: the last path segment, without the query. */
  endpoint: string;
  /** The query parameters, decoded. */
  query: URLSearchParams;
  /** The POST body, parsed. */
  json(): unknown;
  /** Answers with a status and a body (an object is sent as JSON, a string as is). */
  reply(body: unknown, status?: number): void;
  /** Fails in transport. */
  fail(): void;
  answered: boolean;
}

/** An HTTP client whose requests wait until the test answers them. */
export class FakeHttp extends Http {
  readonly exchanges: FakeExchange[] = [];

  send(request: HttpRequest): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
      const url = new URL(request.url);
      const exchange: FakeExchange = {
        ...request,
        endpoint: url.pathname.split('/').at(-1) ?? '',
        query: url.searchParams,
        json: () => JSON.parse(request.body ?? 'null') as unknown,
        answered: false,
        reply: (body, status = 200) => {
          exchange.answered = true;
          resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
        },
        fail: () => {
          exchange.answered = true;
          reject(new Error('connection refused'));
        },
      };
      this.exchanges.push(exchange);
    });
  }

  /** Requests to one endpoint, in the order sent. */
  to(endpoint: string): FakeExchange[] {
    return this.exchanges.filter((e) => e.endpoint === endpoint);
  }
  /** The one request to an endpoint that is still waiting; throws unless there is exactly one. */
  pending(endpoint: string): FakeExchange {
    const waiting = this.to(endpoint).filter((e) => !e.answered);
    if (waiting.length !== 1) throw new Error(`${waiting.length} waiting requests to ${endpoint}`);
    return waiting[0];
  }
}
