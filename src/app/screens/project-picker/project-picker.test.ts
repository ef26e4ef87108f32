/*
 * Drives the project picker through its public members, with fakes in place of storage, HTTP, the
 * loading indicator, the clock and popovers. The tests open the picker with a session, answer or
 * fail its pending list request, then search or tap and read the signals and the fakes' records. A
 * reply reaches the picker through promises, so the tests await settle() before looking at its
 * effects. Timed effects are brought about by advancing the fake clock past the picker's own
 * exported constants.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectRecord } from '../../service/records';
import { settle } from '../../testing/fake-platform';
import { openScreen } from '../../testing/open-screen';
import { PopoverComponent, announcePause, loadSafetyTimeout } from './project-picker';

const projects: ProjectRecord[] = [
  { FProjectId: 1, ProjectName: 'Payroll' },
  { FProjectId: 2, ProjectName: 'ERP Suite' },
  { FProjectId: '3', ProjectName: 'Shop App' },
];

/**
 * Leaves the list request pending, so that each test decides whether it is answered, fails or
 * stays out while the user types.
 */
async function openPicker(UserId: unknown = 7) {
  const { fakes, page } = await openScreen(PopoverComponent, { session: { UserId } });
  return { fakes, picker: page };
}

async function openWithProjects(list: ProjectRecord[] = projects) {
  const opened = await openPicker();
  opened.fakes.http.pending('get_client_project_by_params').reply(list);
  await settle();
  return opened;
}

function typed(value: string) {
  return { target: { value } };
}

function names(picker: PopoverComponent): (string | undefined)[] {
  return picker.Project().map((p) => p.ProjectName);
}

describe('PopoverComponent', () => {
  it('reads UserId and loads the list afresh behind "Loading"', async () => {
    const { fakes, picker } = await openPicker('7');
    expect(fakes.log.tags()).toContain('Hello PopoverComponent Component');
    expect(fakes.storage.operations).toEqual(['get UserId']);
    expect(fakes.loading.open()).toEqual(['Loading']);
    const request = fakes.http.pending('get_client_project_by_params');
    expect(request.query.get('params[FClientId]')).toBe('7');

    request.reply(projects);
    await settle();
    expect(fakes.loading.open()).toEqual([]);
    expect(picker.Project()).toEqual(projects);
    expect(picker.Project1).toEqual(projects);
  });

  it('closes "Loading" after 5000 ms when the list never comes, leaving the list empty', async () => {
    const { fakes, picker } = await openPicker();
    // The indicator is closed only by a reply or by its timer, so a failed request leaves it
    // showing: still open at 4999 ms, closed at 5000.
    fakes.http.pending('get_client_project_by_params').fail();
    await settle();
    fakes.clock.advance(loadSafetyTimeout - 1);
    expect(fakes.loading.open()).toEqual(['Loading']);
    fakes.clock.advance(1);
    expect(fakes.loading.open()).toEqual([]);
    expect(picker.Project()).toEqual([]);
  });

  // Blanks at the ends count as part of the text: " app" is found inside "Shop App", while "app "
  // is not, because that name ends right after "App". Text made only of blanks keeps the full
  // list.
  it.each([
    ['erp', ['ERP Suite']],
    ['ErP', ['ERP Suite']],
    ['ERP', ['ERP Suite']],
    [' app', ['Shop App']],
    ['app ', []],
    ['   ', ['Payroll', 'ERP Suite', 'Shop App']],
    ['', ['Payroll', 'ERP Suite', 'Shop App']],
    ['p', ['Payroll', 'ERP Suite', 'Shop App']],
    ['zz', []],
  ])('the search text "%s" shows %j', async (text, shown) => {
    const { picker } = await openWithProjects();
    picker.SearchProject(typed(text));
    expect(names(picker)).toEqual(shown);
  });

  it('clearing the search after a search shows all again, in their first order', async () => {
    const { picker } = await openWithProjects();
    picker.SearchProject(typed('shop'));
    expect(names(picker)).toEqual(['Shop App']);
    // A value that is not a string is read as empty text, which brings back the full list.
    picker.SearchProject({ target: { value: null } });
    expect(names(picker)).toEqual(['Payroll', 'ERP Suite', 'Shop App']);
  });

  it('says how many projects the search leaves once typing pauses, again for the same count', async () => {
    const { fakes, picker } = await openWithProjects();
    picker.SearchProject(typed('a'));
    picker.SearchProject(typed('ap'));
    expect(picker.announcement()).toBe('');
    // Both keystrokes have a timer due here, but only the one holding the latest turn number may
    // speak. "ap" occurs in "Shop App" alone, hence one project.
    fakes.clock.advance(announcePause);
    expect(picker.announcement()).toBe('1 project');
    // The same count after another key goes away first, so that it is said again.
    picker.SearchProject(typed('app'));
    expect(picker.announcement()).toBe('');
    fakes.clock.advance(announcePause);
    expect(picker.announcement()).toBe('1 project');
    picker.SearchProject(typed('zz'));
    fakes.clock.advance(announcePause);
    expect(picker.announcement()).toBe('0 projects');
    picker.SearchProject(typed(''));
    fakes.clock.advance(announcePause);
    expect(picker.announcement()).toBe('3 projects');
  });

  it('matches no project without a name, but shows it while the text is blank', async () => {
    const nameless: ProjectRecord = { FProjectId: 5 };
    const { picker } = await openWithProjects([nameless, ...projects]);
    picker.SearchProject(typed('a'));
    // "a" occurs in "Payroll" and "Shop App" but not in "ERP Suite"; the nameless record counts as
    // no match instead of throwing.
    expect(picker.Project().map((p) => p.FProjectId)).toEqual([1, '3']);
    picker.SearchProject(typed(' '));
    expect(picker.Project()[0]).toEqual(nameless);
  });

  it('filters nothing before the list arrives, then shows the arrived list whole', async () => {
    const { fakes, picker } = await openPicker();
    picker.SearchProject(typed('erp'));
    // The search runs over the loaded list, which is still empty here. The reply later sets the
    // shown list directly, so the text typed earlier does not narrow it.
    expect(picker.Project()).toEqual([]);
    fakes.http.pending('get_client_project_by_params').reply(projects);
    await settle();
    expect(names(picker)).toEqual(['Payroll', 'ERP Suite', 'Shop App']);
    picker.SearchProject(typed('erp'));
    expect(names(picker)).toEqual(['ERP Suite']);
  });

  it('hands the tapped project back as the result', async () => {
    const { fakes, picker } = await openWithProjects();
    picker.itemClick(projects[2]);
    expect(fakes.popovers.dismissed).toEqual([projects[2]]);
  });

  it('requests nothing when the session cannot be read', async () => {
    // The load starts only from the callback that receives the session values, so without them
    // neither a request nor an indicator appears.
    const { fakes } = await openScreen(PopoverComponent, { unreadableSession: true });
    expect(fakes.http.exchanges).toEqual([]);
    expect(fakes.loading.shown).toEqual([]);
  });
});
