import { describe, expect, it } from 'vitest';
import type { ProjectRecord } from '../../service/records';
import { settle } from '../../testing/fake-platform';
import { openScreen } from '../../testing/open-screen';
import { PopoverComponent } from '../project-picker/project-picker';
import { refreshDuration } from '../pull-to-refresh';
import { AdddataPage, submitSafetyTimeout } from './new-query';

/**
 * The ids are unknown so that tests can store numbers, texts, blank-like texts or nothing at all.
 */
interface Session {
  UserId?: unknown;
  LoginId?: unknown;
}

const openForm = (session: Session = { UserId: 7, LoginId: 12 }) => openScreen(AdddataPage, { session });

type Form = Awaited<ReturnType<typeof openForm>>;

const erpSuite: ProjectRecord = { FProjectId: 2, ProjectName: 'ERP Suite' };

/** Chooses a project through the picker, as a tap on the project field would. */
async function choose({ fakes, page }: Form, project: ProjectRecord | undefined) {
  // Not awaited, because the promise resolves only after the picker closes, which the next
  // statement brings about.
  void page.presentPopover(new Event('click'));
  // Closed popovers stay in the list, so the last entry is the one just opened.
  fakes.popovers.presented.at(-1)!.close(project);
  await settle();
}

async function fill(form: Form) {
  // The project must come through the picker: setting selected_value alone would satisfy the form
  // but leave FProjectId undefined.
  await choose(form, erpSuite);
  const { page } = form;
  page.QueryType.setValue('Android_APP');
  page.Module.setValue('Payslips');
  page.Description.setValue('The March payslips show last month’s totals.');
  // Setting the control also copies the value into Priority through its valueChanges subscription,
  // and the request body takes Priority from there.
  page.selected_priority.setValue('Medium');
}

describe('AdddataPage', () => {
  it('reads UserId, then LoginId, then loads the project list with no indicator', async () => {
    const { fakes, page } = await openForm({ UserId: '7', LoginId: 12 });
    expect(fakes.storage.operations).toEqual(['get UserId', 'get LoginId']);
    const request = fakes.http.pending('get_client_project_by_params');
    expect(request.query.get('params[FClientId]')).toBe('7');
    // Checks the indicators ever shown, not just those open now, so one that flashed and closed
    // would fail too.
    expect(fakes.loading.shown).toEqual([]);

    request.reply([erpSuite]);
    await settle();
    expect(page.Project).toEqual([erpSuite]);
    // Loading the list selects nothing, even when it holds a single project.
    expect(page.selected_value.value).toBe('');
  });

  it('requests nothing when the session cannot be read', async () => {
    // With no session the read callback does not run, so the project list is not requested either.
    const { fakes } = await openScreen(AdddataPage, { unreadableSession: true });
    expect(fakes.http.exchanges).toEqual([]);
  });

  it('starts empty and untouched: Submit disabled and no message', async () => {
    const { page } = await openForm();
    expect(page.valid()).toBe(false);
    for (const control of Object.values(page.formgroup.controls)) {
      expect(control.value).toBe('');
      expect(page.shows(control)).toBe(false);
    }
    expect(page.FProjectId).toBeUndefined();
    expect(page.Priority).toBeUndefined();
  });

  const fiveHundred = 'a'.repeat(500);
  // Each row starts from a filled form and changes at most one control. Length counts UTF-16
  // units, and this emoji takes two: 498 + 2 = 500 is accepted, 499 + 2 = 501 is not. A single
  // blank passes as a module because the required check does not trim.
  it.each([
    ['all five filled', true, () => undefined],
    ['no project', false, (p: AdddataPage) => p.selected_value.setValue('')],
    ['no query type', false, (p: AdddataPage) => p.QueryType.setValue('')],
    ['an empty module', false, (p: AdddataPage) => p.Module.setValue('')],
    ['a module of one blank', true, (p: AdddataPage) => p.Module.setValue(' ')],
    ['an empty description', false, (p: AdddataPage) => p.Description.setValue('')],
    ['a description of 500 characters', true, (p: AdddataPage) => p.Description.setValue(fiveHundred)],
    ['a description of 501 characters', false, (p: AdddataPage) => p.Description.setValue(fiveHundred + 'a')],
    [
      '498 characters and an emoji (500 units)',
      true,
      (p: AdddataPage) => p.Description.setValue('a'.repeat(498) + '😀'),
    ],
    [
      '499 characters and an emoji (501 units)',
      false,
      (p: AdddataPage) => p.Description.setValue('a'.repeat(499) + '😀'),
    ],
    ['no priority', false, (p: AdddataPage) => p.selected_priority.setValue('')],
  ])('with %s the form is valid: %s', async (_, valid, change) => {
    const form = await openForm();
    await fill(form);
    change(form.page);
    expect(form.page.valid()).toBe(valid);
  });

  it('shows a control’s message only while it is touched and missing, with no message for length', async () => {
    const { page } = await openForm();
    page.Module.markAsTouched();
    expect(page.shows(page.Module)).toBe(true);
    page.Module.setValue(' ');
    expect(page.shows(page.Module)).toBe(false);

    // Too long but not missing: the form is invalid, yet the required message stays hidden even
    // after the control is touched.
    page.Description.setValue('a'.repeat(501));
    page.Description.markAsTouched();
    expect(page.shows(page.Description)).toBe(false);
    // Empty but never touched, so still no message.
    expect(page.shows(page.QueryType)).toBe(false);
  });

  it('opens the picker as a custom-popover at the tap, and keeps the project when it closes without one', async () => {
    const form = await openForm();
    const { fakes, page } = form;
    const tap = new Event('click');
    void page.presentPopover(tap);
    // No settle is needed here, since presentPopover calls present before its first await.
    expect(fakes.popovers.presented).toMatchObject([
      { component: PopoverComponent, cssClass: 'custom-popover' },
    ]);
    // The very same event object must be handed on, so identity is checked rather than equality.
    expect(fakes.popovers.presented[0].event).toBe(tap);
    fakes.popovers.presented[0].close(erpSuite);
    await settle();
    expect([page.selected_value.value, page.FProjectId]).toEqual(['ERP Suite', 2]);

    // Closing without a choice returns before FProjectId and the name are set, so both keep the
    // earlier project.
    await choose(form, undefined);
    expect([page.selected_value.value, page.FProjectId]).toEqual(['ERP Suite', 2]);

    // The id arrives as text and must stay text, not become the number 3.
    await choose(form, { FProjectId: '3', ProjectName: 'Shop App' });
    expect([page.selected_value.value, page.FProjectId]).toEqual(['Shop App', '3']);
  });

  it('shows the project chosen as the picker starts to close, before the focus is back on the field', async () => {
    const { fakes, page } = await openForm();
    void page.presentPopover(new Event('click'));
    fakes.popovers.presented[0].closing(erpSuite);
    expect([page.selected_value.value, page.FProjectId]).toEqual(['ERP Suite', 2]);
    fakes.popovers.presented[0].close(erpSuite);
    await settle();
    expect([page.selected_value.value, page.FProjectId]).toEqual(['ERP Suite', 2]);
  });

  it('says the project is required only once the picker has closed without one', async () => {
    const { fakes, page } = await openForm();
    void page.presentPopover(new Event('click'));
    // Settling with the picker still open shows that opening alone does not mark the field as
    // touched.
    await settle();
    expect(page.shows(page.selected_value)).toBe(false);

    fakes.popovers.presented[0].close(undefined);
    await settle();
    expect(page.shows(page.selected_value)).toBe(true);

    void page.presentPopover(new Event('click'));
    fakes.popovers.presented[1].close(erpSuite);
    await settle();
    expect(page.shows(page.selected_value)).toBe(false);
  });

  it('sends the body in member order, with the session ids and the project id as received', async () => {
    const form = await openForm({ UserId: '7', LoginId: 12 });
    await fill(form);
    // Replaces the project that fill chose, so the body must carry the later id.
    await choose(form, { FProjectId: '3', ProjectName: 'Shop App' });
    form.page.submitFeedBack();
    expect(form.fakes.loading.open()).toEqual(['Submitting']);
    // Comparing the text pins both member order and types: LoginId stays a number while UserId and
    // FProjectId stay texts.
    expect(form.fakes.http.pending('add_query').body).toBe(
      JSON.stringify({
        LoginId: 12,
        UserId: '7',
        Module: 'Payslips',
        Description: 'The March payslips show last month’s totals.',
        QueryType: 'Android_APP',
        FProjectId: '3',
        Priority: 'Medium',
      }),
    );
  });

  it('shows the priority message only once its choice has closed without a value', async () => {
    const { page } = await openForm();
    expect(page.shows(page.selected_priority)).toBe(false);
    // Stands for the select closing with nothing picked, which marks the control as touched while
    // it is still empty.
    page.priorityClosed();
    expect(page.shows(page.selected_priority)).toBe(true);
    page.selected_priority.setValue('High');
    page.priorityClosed();
    expect(page.shows(page.selected_priority)).toBe(false);
  });

  it('keeps the last priority picked in Priority', async () => {
    const { page } = await openForm();
    page.selected_priority.setValue('Urgent');
    page.selected_priority.setValue('Low');
    expect(page.Priority).toBe('Low');
  });

  it('shows the success message and makes a fresh board the root', async () => {
    const form = await openForm();
    await fill(form);
    form.page.submitFeedBack();
    form.fakes.http
      .pending('add_query')
      .reply({ response: 'success', success_message: 'Query added: TT-1007' });
    await settle();
    expect(form.fakes.loading.open()).toEqual([]);
    // A toast that is still open while the board is already the root shows that navigation does
    // not wait for it to close.
    expect(form.fakes.toasts.shown).toMatchObject([
      { message: 'Query added: TT-1007', duration: 5000, position: 'bottom', closed: false },
    ]);
    expect(form.fakes.navigation.calls).toEqual([
      { op: 'setRoot', screen: 'ticket-board', params: undefined },
    ]);
  });

  it('shows a refusal and keeps every value for another try', async () => {
    const form = await openForm();
    await fill(form);
    const before = form.page.formgroup.getRawValue();
    form.page.submitFeedBack();
    // The capital S again counts as a refusal, and the text shown then comes from
    // error_description.
    form.fakes.http.pending('add_query').reply({ response: 'Success', error_description: 'Module unknown' });
    await settle();
    expect(form.fakes.toasts.shown).toMatchObject([
      { message: 'Module unknown', duration: 5000, position: 'bottom' },
    ]);
    expect(form.fakes.navigation.calls).toEqual([]);
    expect(form.page.formgroup.getRawValue()).toEqual(before);
    expect([form.page.FProjectId, form.page.Priority]).toEqual([2, 'Medium']);
    expect(form.page.valid()).toBe(true);

    // A refused submission must leave the way open for the next: the second call makes a second
    // request.
    form.page.submitFeedBack();
    expect(form.fakes.http.to('add_query')).toHaveLength(2);
  });

  it('closes "Submitting" by its timer when no usable reply comes, and keeps the values', async () => {
    const form = await openForm();
    await fill(form);
    form.page.submitFeedBack();
    // A failed request shows no toast and leaves the indicator up; only the timer closes it, open
    // at 4999 ms and gone at 5000.
    form.fakes.http.pending('add_query').fail();
    await settle();
    form.fakes.clock.advance(submitSafetyTimeout - 1);
    expect(form.fakes.loading.open()).toEqual(['Submitting']);
    form.fakes.clock.advance(1);
    expect(form.fakes.loading.open()).toEqual([]);
    expect(form.fakes.toasts.shown).toEqual([]);
    expect(form.page.Module.value).toBe('Payslips');
  });

  // The blank-like texts are refused inside send, which returns undefined and makes no request. A
  // missing UserId is not refused and goes out as null.
  it.each([
    ['the empty text', '', false],
    ['the text "null"', 'null', false],
    ['the text "undefined"', 'undefined', false],
    ['missing', undefined, true],
  ])('with a UserId of %s sends the query: %s', async (_, userId, sent) => {
    // The missing row leaves the key out of the session altogether instead of storing undefined
    // under it.
    const form = await openForm(userId === undefined ? { LoginId: 12 } : { UserId: userId, LoginId: 12 });
    await fill(form);
    form.page.submitFeedBack();
    await settle();
    if (sent) {
      expect(form.fakes.http.pending('add_query').json()).toMatchObject({ UserId: null });
      return;
    }
    expect(form.fakes.http.to('add_query')).toEqual([]);
    expect(form.fakes.toasts.shown).toEqual([]);
    // Even with nothing sent the indicator has been shown, and it stays until the safety timer
    // ends it.
    form.fakes.clock.advance(submitSafetyTimeout - 1);
    expect(form.fakes.loading.open()).toEqual(['Submitting']);
    form.fakes.clock.advance(1);
    expect(form.fakes.loading.open()).toEqual([]);
  });

  it('submits on the enter key of Module only while the form is valid', async () => {
    const form = await openForm();
    // On the empty form the key must do nothing, so not even the indicator appears.
    form.page.moduleEnter();
    expect(form.fakes.loading.shown).toEqual([]);
    await fill(form);
    form.page.moduleEnter();
    expect(form.fakes.http.to('add_query')).toHaveLength(1);
  });

  it('reloads the projects on a pull and ends the refresh after 2000 ms, answered or not', async () => {
    const form = await openForm();
    await fill(form);
    const before = form.page.formgroup.getRawValue();
    let completed = 0;
    form.page.doRefresh({ complete: () => completed++ });
    // One request comes from opening the screen and one from the pull; neither has been answered
    // yet.
    expect(form.fakes.http.to('get_client_project_by_params')).toHaveLength(2);
    // The refresh ends by time alone: not at 1999 ms, once at 2000, with both requests still
    // waiting.
    form.fakes.clock.advance(refreshDuration - 1);
    expect(completed).toBe(0);
    form.fakes.clock.advance(1);
    expect(completed).toBe(1);

    // Index 1 is the request made by the pull; its reply replaces Project after the refresh has
    // already ended.
    form.fakes.http.to('get_client_project_by_params')[1].reply([{ FProjectId: 9, ProjectName: 'New' }]);
    await settle();
    expect(form.page.Project).toEqual([{ FProjectId: 9, ProjectName: 'New' }]);
    // A reload changes only the list: the chosen project and the typed values stay, even though
    // project 2 is no longer in it.
    expect(form.page.formgroup.getRawValue()).toEqual(before);
  });
});
