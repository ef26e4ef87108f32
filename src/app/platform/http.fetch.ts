import { Injectable } from '@angular/core';
import { Http, type HttpReply, type HttpRequest } from './http';

/** HTTP through `fetch`; on phones Capacitor routes it through the native HTTP stack. */
@Injectable()
export class FetchHttp extends Http {
  async send(request: HttpRequest): Promise<HttpReply> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      cache: 'no-store',
    });
    return { status: response.status, body: await response.text() };
  }
}
