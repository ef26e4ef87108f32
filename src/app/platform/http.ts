export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
}

export interface HttpReply {
  status: number;
  /** The body as received, undecoded. */
  body: string;
}

export abstract class Http {
  /** Sends one request; rejects when no reply came at all (no connection, aborted). */
  abstract send(request: HttpRequest): Promise<HttpReply>;
}
