import { readFileSync } from 'node:fs';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Directive,
  ElementRef,
  Input,
  Output,
  inject,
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
import { VirtualList } from '../screens/virtual-list';

let environmentReady = false;

/**
 * Stands in for the screens' virtual list where there is no layout to measure (happy-dom):
 * every item is a row, so a test sees what each row shows. Plain inputs: the unit tests run
 * without the build step that makes signal inputs known to the runtime compiler.
 */
@Directive({
  selector: '[virtualList]',
  exportAs: 'virtualList',
  providers: [{ provide: VirtualList, useExisting: EveryRow }],
})
export class EveryRow<T> {
  readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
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
  scrollToIndex(): void {
    // every row is drawn already
  }
  rowElement(index: number): HTMLElement | null {
    return this.element.querySelector<HTMLElement>(`[data-index="${index}"]`);
  }
}

@Directive({ selector: '[virtualListRow]', host: { '[attr.data-index]': 'virtualListRow?.index' } })
export class EveryRowItem {
  @Input() virtualListRow?: { index: number };
}

/** A component a screen's template draws, rendered from its own real template. */
export interface ScreenPart {
  type: Type<unknown>;
  templateFile: string;
  imports?: Type<unknown>[];
  /** Its signal inputs and outputs, which the runtime compiler cannot see without the build step. */
  inputs?: string[];
  outputs?: string[];
}

const declaredParts = new WeakSet<Type<unknown>>();

/** Files a part's signal inputs and outputs as the build step would, once per class. */
function declareMembers(part: ScreenPart): void {
  if (declaredParts.has(part.type)) return;
  declaredParts.add(part.type);
  for (const name of part.inputs ?? [])
    Input({ isSignal: true, alias: name, required: false } as Input)(part.type.prototype, name);
  for (const name of part.outputs ?? []) Output(name)(part.type.prototype, name);
}

function overrideTemplate(type: Type<unknown>, templateFile: string, imports: Type<unknown>[]): void {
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
}

/**
 * Renders a screen from its real template over the platform fakes, for tests of what reaches
 * the page. The toolkit's elements stay plain unknown elements (happy-dom cannot draw them);
 * `imports` keeps the directives the template needs beyond Angular's own control flow, and
 * `parts` the screen's own components, each drawn from its real template as well.
 */
export function renderScreen<T>(
  type: Type<T>,
  templateFile: string,
  fakes: FakePlatform,
  imports: Type<unknown>[] = [],
  parts: ScreenPart[] = [],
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
  overrideTemplate(type, templateFile, [...imports, ...parts.map((part) => part.type)]);
  for (const part of parts) {
    declareMembers(part);
    overrideTemplate(part.type, part.templateFile, part.imports ?? []);
  }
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
