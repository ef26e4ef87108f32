// The start-up benchmark's references, built as the app is built (Angular zoneless, Ionic's
// standalone components from their subpaths, the app's production settings: its stylesheet
// linked, not loaded by a script that the desk's Content-Security-Policy would block, hashed
// names, and compressed copies for the desk to send) and served by the same desk:
// - blank: Ionic's app shell with one titled page, as a new project starts;
// - login: the login screen's controls only (title, the two fields, the button), in the app's
//   stylesheet;
// - board: the signed-in floor: it reads the session as the app keeps it in the browser, sends
//   the board's `get_query_by_userid` GET to the desk and draws the board's header, its segments
//   and the first cards with the app's own card component (its markup and CSS), nothing else.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { compressBuild } from '../scripts/compress-build.mjs';

export const referencesDir = join('.bench', 'references');
export const referenceNames = ['blank', 'login', 'board'] as const;
export type ReferenceName = (typeof referenceNames)[number];

/** Where a reference's build is, for a desk to serve. */
export const referenceRoot = (name: ReferenceName) => join(referencesDir, `www-${name}`);

/** How many cards the floor draws: those of a phone's first screen and one beyond, as the app's list. */
export const floorCards = 4;

/** The app's files that the floors are made of: a change to one builds them again. */
const appSources = [
  'src/styles.scss',
  'src/launch-cover.scss',
  'src/focus-marks.scss',
  'src/app/screens/ticket-board/ticket-card.ts',
  'src/app/screens/ticket-board/ticket-card.html',
  'src/app/screens/ticket-board/ticket-card.scss',
  'src/app/screens/ticket-board/highlighted-text.ts',
  'src/app/screens/ticket-board/board-segment.ts',
  'src/app/screens/ticket-board/ticket-search.ts',
  'src/app/service/records.ts',
  'src/app/platform/stored-form.ts',
  'src/app/platform/ids.ts',
];

const ionicSheets = [
  'core',
  'normalize',
  'structure',
  'typography',
  'padding',
  'text-alignment',
  'flex-utils',
];

const project = (name: ReferenceName, styles: string) => ({
  projectType: 'application',
  root: '',
  sourceRoot: 'src',
  architect: {
    build: {
      builder: '@angular/build:application',
      options: {
        browser: `src/${name}.ts`,
        index: 'src/index.html',
        tsConfig: 'tsconfig.json',
        inlineStyleLanguage: 'scss',
        styles: [styles],
        outputPath: { base: `www-${name}`, browser: '' },
      },
      configurations: {
        // The app's own production settings.
        production: {
          outputHashing: 'all',
          optimization: {
            scripts: true,
            styles: { minify: true, inlineCritical: false },
            fonts: true,
          },
        },
      },
      defaultConfiguration: 'production',
    },
  },
});

const app = '../../../src/app';

const files: Record<string, string> = {
  'angular.json': JSON.stringify({
    version: 1,
    cli: { analytics: false },
    projects: {
      blank: project('blank', 'src/blank.css'),
      login: project('login', '../../src/styles.scss'),
      board: project('board', '../../src/styles.scss'),
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      target: 'ES2022',
      module: 'preserve',
      moduleResolution: 'bundler',
      skipLibCheck: true,
      isolatedModules: true,
    },
    files: referenceNames.map((name) => `src/${name}.ts`),
  }),
  'src/index.html':
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Reference</title><base href="/">' +
    '<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0">' +
    '</head><body><app-root></app-root></body></html>',
  'src/blank.css': ionicSheets.map((sheet) => `@import '@ionic/angular/css/${sheet}.css';`).join('\n'),
  'src/blank.ts': `
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: \`<ion-app><div class="ion-page"><ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p>The world is your oyster.</p></ion-content></div></ion-app>\`,
})
class Blank {}

bootstrapApplication(Blank, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
`,
  'src/login.ts': `
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'page-login',
  host: { class: 'ion-page' },
  imports: [IonContent, IonList, IonItem, IonInput, IonButton],
  template: \`<ion-content class="ion-padding"><h1>Tamarek Tech Support</h1><ion-list lines="full">
    <ion-item><ion-input labelPlacement="floating" label="Username (Contact No.)" inputmode="tel"></ion-input></ion-item>
    <ion-item><ion-input type="password" labelPlacement="floating" label="Password"></ion-input></ion-item>
    </ion-list><ion-button expand="block">Login</ion-button></ion-content>\`,
})
class Login {}

@Component({ selector: 'app-root', imports: [IonApp, Login], template: '<ion-app><page-login></page-login></ion-app>' })
class Root {}

bootstrapApplication(Root, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
`,
  'src/board.ts': `
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';
import { browserStorageKey, storedValue } from '${app}/platform/stored-form';
import { segmentTable } from '${app}/screens/ticket-board/board-segment';
import { TicketCard } from '${app}/screens/ticket-board/ticket-card';
import { readQueryLists, shownText, type QueryRecord } from '${app}/service/records';

const stored = (key: string) => {
  const text = localStorage.getItem(browserStorageKey(key));
  return text === null ? undefined : storedValue(text);
};

@Component({
  selector: 'page-user',
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonTitle, IonSegment, IonSegmentButton, IonLabel, IonContent, TicketCard],
  template: \`<ion-header>
      <ion-toolbar color="header"><ion-title>{{ title }}</ion-title></ion-toolbar>
      <ion-toolbar><ion-segment value="Pending">
        @for (segment of segments; track segment.value) {
          <ion-segment-button [attr.value]="segment.value"><ion-label>{{ segment.label }}</ion-label></ion-segment-button>
        }
      </ion-segment></ion-toolbar>
    </ion-header>
    <ion-content><div class="cards" role="list"><div class="card-rows">
      @for (ticket of tickets(); track $index) {
        <div class="card-slot" role="listitem" ticketCard [ticket]="ticket"></div>
      }
    </div></div></ion-content>\`,
})
class Board {
  protected readonly title = shownText(stored('UserName'));
  protected readonly segments = segmentTable;
  protected readonly tickets = signal<QueryRecord[]>([]);

  constructor() {
    const loginId = stored('LoginId');
    void fetch(\`/web_service/get_query_by_userid?LoginId=\${encodeURIComponent(String(loginId))}&randomvalue=\${Math.random()}\`, {
      headers: { 'Content-Type': 'application/json' },
    })
      .then((reply) => reply.json())
      .then((lists) => this.tickets.set(readQueryLists(lists).pendingTask.slice(0, ${floorCards})));
  }
}

@Component({ selector: 'app-root', imports: [IonApp, Board], template: '<ion-app><page-user></page-user></ion-app>' })
class Root {}

bootstrapApplication(Root, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
`,
};

const versionOf = (name: string) =>
  (JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8')) as { version: string })
    .version;

/** What the references are built from: the versions, their own files and the app's they use. */
function stamp(): string {
  const hash = createHash('sha1');
  hash.update(`angular ${versionOf('@angular/core')}, ionic ${versionOf('@ionic/angular')}\n`);
  for (const [file, text] of Object.entries(files)) hash.update(`${file}\n${text}\n`);
  for (const file of appSources) hash.update(`${file}\n${readFileSync(file, 'utf8')}\n`);
  return hash.digest('hex');
}

/** Builds the three references into .bench/references/ once for what they are made of. */
export function ensureReferencesBuilt(): void {
  const made = stamp();
  const stampFile = join(referencesDir, 'stamp.txt');
  const built = referenceNames.every((name) => existsSync(join(referenceRoot(name), 'index.html')));
  if (built && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === made) return;
  console.log(`Building the start-up references (${referenceNames.join(', ')}) into ${referencesDir}/ ...`);
  rmSync(referencesDir, { recursive: true, force: true });
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(join(referencesDir, file, '..'), { recursive: true });
    writeFileSync(join(referencesDir, file), text);
  }
  for (const name of referenceNames) {
    execFileSync('npx', ['ng', 'build', name], {
      cwd: referencesDir,
      stdio: 'inherit',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    // As the desk sends the app: its compressed copies, made once.
    compressBuild(referenceRoot(name));
    if (!readdirSync(referenceRoot(name)).some((file) => file.endsWith('.js.br')))
      throw new Error(`the ${name} reference has no compressed scripts`);
  }
  writeFileSync(stampFile, made);
}
