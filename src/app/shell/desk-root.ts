import { Injectable, inject } from '@angular/core';
import { ServiceProvider } from '../service/service-provider';

/**
 * The web service root, the app's one setting, fixed at build time through the `DESK_ROOT`
 * define (angular.json, or `ng build --define`). A relative root is taken against the page's
 * own address, so the browser build served by the local desk service reaches it on its origin.
 */
declare const DESK_ROOT: string | undefined;

export function deskRoot(base: string = document.baseURI): string {
  const configured = typeof DESK_ROOT === 'string' ? DESK_ROOT : '/web_service/';
  const root = new URL(configured, base).href;
  return root.endsWith('/') ? root : `${root}/`;
}

/** The setting's step of the start-up: the web service client takes the configured root. */
@Injectable()
export class WebServiceRoot {
  private readonly service = inject(ServiceProvider);

  /** Points the web service client at the configured root. */
  apply(): void {
    this.service.baseurl = deskRoot();
  }
}
