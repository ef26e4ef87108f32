import { Injectable, inject } from '@angular/core';
import { Random } from '../platform/clock';
import { Http, type HttpRequest } from '../platform/http';
import { Log, secretMembers } from '../platform/log';

/** A POST body: members in the order listed; an undefined member is left out, null is sent as null. */
export type RequestBody = Readonly<Record<string, unknown>>;

/**
 * A promise that never settles: a failed request delivers nothing, not even an error. A fresh
 * one for each failure, which nothing else holds: what waits on it (up to the screen that sent
 * the request) goes with its caller. One shared promise would keep every failed request's
 * waiting code for the life of the app.
 */
function nothing(): Promise<never> {
  return new Promise<never>(() => undefined);
}

/**
 * The one client of the desk's web service. Each call sends one request at once and
 * delivers the reply parsed as JSON, or nothing at all when the request fails in any way.
 */
@Injectable({ providedIn: 'root' })
export class ServiceProvider {
  private readonly http = inject(Http);
  private readonly log = inject(Log);
  private readonly random = inject(Random);

  /** The web service root, ending in "web_service/"; set by the shell before any request. */
  baseurl = '';
  /** The push-registration token; absent until the push service delivers one. */
  token?: string;

  constructor() {
    this.log.debug('Hello ServiceProvider Provider');
  }

  /** GET `path`, which already holds its query string (values encoded by the caller). */
  httpcall(path: string): Promise<unknown> {
    this.log.debug('this is url', path);
    const url = `${this.baseurl}${path}&randomvalue=${this.random.fraction()}`;
    return this.deliver({ method: 'GET', url });
  }

  /** POST `body` as one JSON object to the bare endpoint `path`. */
  httppostcall(path: string, body: RequestBody): Promise<unknown> {
    this.log.debug('httppost', path + JSON.stringify(body, redactSecrets));
    return this.deliver(
      {
        method: 'POST',
        url: this.baseurl + path,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      },
      (reply) => this.log.debug('httppost_response', reply),
    );
  }

  private async deliver(request: HttpRequest, trace?: (reply: string) => void): Promise<unknown> {
    let body: string;
    try {
      const reply = await this.http.send(request);
      if (reply.status < 200 || reply.status > 299) return nothing();
      body = reply.body;
    } catch {
      return nothing();
    }
    trace?.(body);
    try {
      // An empty body is not JSON either: it must not reach the caller as a null reply.
      return JSON.parse(body) as unknown;
    } catch {
      return nothing();
    }
  }
}

function redactSecrets(key: string, value: unknown): unknown {
  return secretMembers.includes(key) ? undefined : value;
}
