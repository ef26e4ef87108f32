import { readFileSync } from 'node:fs';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Directive,
  Input,
  provideZonelessChangeDetection,
  type Type,
} from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import type { FakePlatform } from './fake-platform';
import { OutcomeToasts } from '../service/outcome-toasts';
import { DeskApi } from '../service/desk-api';
import { ServiceProvider } from '../service/service-provider';
import { SessionStore } from '../session/session-store';

let environmentReady = false;

/**
 * Stands in for the screens' virtual list where there is no layout to measure (happy-dom):
 * every item is a row, so a test sees what each row shows. Plain inputs: the unit tests run
 * without the build step that makes signal inputs known to the runtime compiler.
 */
@Directive({ selector: '[virtualList]', exportAs: 'virtualList' })
export class EveryRow<T> {
  @Input({ required: true }) virtualList: readonly T[] = [];
  @Input() rowEstimate?: number;
  @Input() rowKey?: unknown;
  @Input() columnsFrom?: readonly number[];
  @Input() overscan?: number;

  rows() {
    return this.virtualList.map((item, index) => ({
      item,
      index,
      key: index,
      start: 0,
      size: 0,
      end: 0,
      lane: 0,
    }));
  }
  totalSize(): number {
    return 0;
  }
  scrollToOffset(): void {
    // nothing scrolls without a layout
  }
}

@Directive({ selector: '[virtualListRow]' })
export class EveryRowItem {
  @Input() virtualListRow?: unknown;
}

/**
 * Renders a screen from its real template over the platform fakes, for tests of what reaches
 * the page. The toolkit's elements stay plain unknown elements (happy-dom cannot draw them);
 * `imports` keeps the directives the template needs beyond Angular's own control flow.
 */
export function renderScreen<T>(
  type: Type<T>,
  templateFile: string,
  fakes: FakePlatform,
  imports: Type<unknown>[] = [],
): ComponentFixture<T> {
  if (!environmentReady) {
    TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
    environmentReady = true;
  }
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...fakes.providers,
      ServiceProvider,
      DeskApi,
      SessionStore,
      OutcomeToasts,
    ],
  });
  TestBed.overrideComponent(type, {
    set: {
      template: readFileSync(templateFile, 'utf8'),
      templateUrl: undefined,
      styleUrl: undefined,
      styleUrls: undefined,
      imports,
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  TestBed.inject(ServiceProvider).baseurl = 'https://desk.test/web_service/';
  return TestBed.createComponent(type);
}

/**
 * The element that isolates a piece of text from its neighbours in the bidirectional
 * algorithm: its nearest `<bdi>` or `dir`-carrying ancestor, if any.
 */
export function isolateOf(text: Node): Element | null {
  for (let el = text.parentElement; el; el = el.parentElement) {
    if (el.localName === 'bdi' || el.hasAttribute('dir')) return el;
  }
  return null;
}

/** The text nodes under `root` that contain `value`. */
export function textNodesWith(root: Node, value: string): Text[] {
  if (root.nodeType === Node.TEXT_NODE) return (root as Text).data.includes(value) ? [root as Text] : [];
  return [...root.childNodes].flatMap((child) => textNodesWith(child, value));
}
