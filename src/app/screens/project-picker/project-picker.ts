import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SearchbarNames } from '../../platform/searchbar-names.ionic';
import { Clock } from '../../platform/clock';
import { Log } from '../../platform/log';
import { Popovers } from '../../platform/popovers';
import { DeskApi } from '../../service/desk-api';
import type { ProjectRecord } from '../../service/records';
import type { SessionValue } from '../../session/session-store';
import { Operations } from '../operation';
import { ScreenOpening } from '../screen-opening';

/** How long "Loading" may cover the picker when the list request gets no usable reply. */
export const loadSafetyTimeout = 5000;

/** How the picker words a number of projects in its live region. */
export function projectCount(count: number): string {
  return count === 1 ? '1 project' : `${count} projects`;
}

/**
 * How long the live region stays empty before it says a new count, so that the same count after
 * another key is said again (a screen reader reads a change of the region's text).
 */
export const announcePause = 100;

/** The search bar's input event, as far as the picker reads it. */
export interface SearchEvent {
  readonly target: EventTarget | { readonly value?: string | null } | null;
}

/** The search bar's current text, read from its event. */
function searchText(event: SearchEvent): string {
  const value = (event.target as { value?: unknown } | null)?.value;
  return typeof value === 'string' ? value : '';
}

/**
 * The projects whose name, lower-cased, holds the text, lower-cased. The text is used as typed
 * (blanks at its ends must match too); an empty text or one of blanks only keeps them all.
 */
export function matchingProjects(projects: readonly ProjectRecord[], text: string): ProjectRecord[] {
  if (text.trim() === '') return [...projects];
  const wanted = text.toLowerCase();
  return projects.filter((p) => p.ProjectName?.toLowerCase().includes(wanted) ?? false);
}

@Component({
  selector: 'popover',
  imports: [IonHeader, IonToolbar, IonSearchbar, SearchbarNames, IonContent, IonList, IonItem],
  templateUrl: './project-picker.html',
  styleUrl: './project-picker.scss',
})
export class PopoverComponent {
  private readonly opening = new ScreenOpening();
  private readonly api = inject(DeskApi);
  private readonly operations = new Operations();
  private readonly popovers = inject(Popovers);
  private readonly log = inject(Log);
  private readonly clock = inject(Clock);

  UserId?: SessionValue;
  /** The full list as loaded, kept for searching. */
  Project1: ProjectRecord[] = [];
  /** The list shown: the full list, or the part of it that matches the search text. */
  readonly Project = signal<ProjectRecord[]>([]);
  /** What the polite live region says: how many projects the search leaves, once typing pauses. */
  readonly announcement = signal('');
  private announcements = 0;

  /** Resolves once the session has been read and the list requested. */
  readonly opened: Promise<void>;

  constructor() {
    this.log.debug('Hello PopoverComponent Component');
    this.opened = this.open();
  }

  private open(): Promise<void> {
    // Without the session there is nothing to list; the picker can still be closed.
    return this.opening.open(['UserId'], {
      read: ({ UserId }) => {
        this.UserId = UserId;
        this.loadvalues();
      },
    });
  }

  loadvalues(): void {
    this.operations.load({
      indicator: { message: 'Loading', safetyMs: loadSafetyTimeout },
      send: () => this.api.get_client_project_by_params(this.UserId),
      replied: (projects) => {
        this.Project1 = projects;
        this.Project.set(projects);
      },
    });
  }

  SearchProject(event: SearchEvent): void {
    this.Project.set(matchingProjects(this.Project1, searchText(event)));
    this.announcement.set('');
    const turn = ++this.announcements;
    this.clock.after(announcePause, () => {
      if (turn === this.announcements) this.announcement.set(projectCount(this.Project().length));
    });
  }

  itemClick(project: ProjectRecord): void {
    void this.popovers.dismiss(project);
  }
}
