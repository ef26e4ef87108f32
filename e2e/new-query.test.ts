/*
 * Drives the ticket form in a real browser, from the board's "Add" button to the reply of the
 * `add_query` call, and then the project picker on its own. The tests start with `openForm`, which
 * signs in and waits until the form takes input, and reach the controls through the locators
 * `form` returns. `fillForm` runs the pickers and fields in one go, so a test can concentrate on
 * what follows: the body sent, the messages shown, the number of tickets raised. Where a test
 * watches or replaces network traffic, it sets that up before the action that causes the request,
 * since a listener or route added later would miss it.
 */
import type { Page } from '@playwright/test';
import { demo } from '../desk/demo';
import {
  doubleTaps,
  expect,
  screenshotPath,
  seriousViolations,
  signIn,
  slowDesk,
  tapTwice,
  test,
  watch,
  type Desk,
} from './fixtures';

/** Signs the demo user in and opens "Add Query" from the board. */
async function openForm(page: Page, desk: Desk): Promise<void> {
  // The board must be on screen before "Add" can be clicked. The name is matched exactly because a
  // plain string would also match any longer button name containing "add".
  await signIn(page, desk, demo.user.contactNo, demo.user.password);
  await page.locator('page-user').getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.locator('page-adddata ion-title')).toHaveText('Add Query');
  // The pushed form is live once its fields take input.
  await expect(form(page).module).toBeEditable();
}

/**
 * Returns locators, not elements: they are looked up again at each use, so one `form(page)` result
 * stays good while fields redraw, and can still be asked about after the page has gone.
 */
function form(page: Page) {
  const root = page.locator('page-adddata');
  // Ionic's scroll assist briefly places a disabled copy of a focused input beside it.
  const field = (role: 'textbox' | 'combobox', name: string) =>
    root.getByRole(role, { name, exact: true }).and(root.locator(':not(.cloned-input)'));
  const textbox = (name: string) => field('textbox', name);
  return {
    root,
    // A control that opens the picker, not a text box.
    project: field('combobox', 'Project'),
    module: textbox('Module'),
    description: textbox('Description'),
    priority: root.locator('ion-select'),
    submit: root.getByRole('button', { name: 'Submit' }),
    messages: root.locator('.message'),
  };
}

/**
 * Looked up from the page and not from the form's root, because Ionic presents its overlays
 * outside the page that opened them.
 */
const picker = (page: Page) => page.locator('ion-popover.custom-popover');

/** How far the picker's list reaches beyond its scroll area, in px. */
const scrollOverflow = (page: Page) =>
  picker(page)
    .locator('ion-content')
    .evaluate((content) => {
      // Ionic's content scrolls in an element inside its shadow root, so measuring the host would
      // not tell. `~=` matches one word of the `part` list, whatever other parts the element
      // carries.
      const area = content.shadowRoot!.querySelector('[part~="scroll"]')!;
      // Zero means everything fits. A list 600 px high in an area of 400 px would give 200.
      return area.scrollHeight - area.clientHeight;
    });

/**
 * Waits for the popover to go before reading the field: while it is open, its backdrop would take
 * the clicks meant for the form. The name must be the whole project name, as both the button and
 * the final value are compared exactly.
 */
async function pickProject(page: Page, name: string): Promise<void> {
  await form(page).project.click();
  await picker(page).getByRole('button', { name, exact: true }).click();
  await expect(picker(page)).toBeHidden();
  await expect(form(page).project).toHaveValue(name);
}

/**
 * The choice is made in an alert with radios and takes effect on OK, not on the tap. `name` is
 * matched as a part of the label, so it has to fit just one option.
 */
async function pickPriority(page: Page, name: string): Promise<void> {
  await form(page).priority.click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

/**
 * `type` is the label on screen, such as "Android APP", not the value sent for it. Text fields are
 * replaced, not added to, so this can also run on a form that already holds something.
 */
async function fillForm(
  page: Page,
  values: { project: string; type: string; module: string; description: string; priority: string },
) {
  const f = form(page);
  await pickProject(page, values.project);
  await f.root.getByRole('radio', { name: values.type }).click();
  await f.module.fill(values.module);
  await f.description.fill(values.description);
  await pickPriority(page, values.priority);
}

test.describe('raising a ticket', () => {
  test('a ticket raised through the whole form opens a fresh board that lists it in Pending', async ({
    page,
    desk,
  }) => {
    await openForm(page, desk);
    const f = form(page);
    // Pushed above the board: a back control, no menu button.
    await expect(f.root.getByRole('button', { name: 'Back' })).toBeVisible();
    // `toBeHidden` passes both for a button that is present but not shown and for one that does
    // not exist.
    await expect(f.root.locator('ion-menu-button')).toBeHidden();
    await expect(f.submit).toBeDisabled();
    await fillForm(page, {
      project: 'Shop App',
      type: 'Android APP',
      module: 'Payment page',
      description: 'The pay button stays grey\nafter the card is entered.',
      priority: 'Medium',
    });
    await expect(f.submit).toBeEnabled();
    await expect(f.messages).toHaveCount(0);
    // iOS scrolls a focused field into view; the screenshot shows the form from its top.
    await f.root.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    await page.screenshot({ path: screenshotPath('new-query') });

    // Starts listening before the click; a quick reply could otherwise arrive before anyone waits
    // for it, and the test would hang until its timeout.
    const answered = page.waitForResponse((r) => r.url().endsWith('/add_query'));
    await f.submit.click();
    const reply = await answered;
    const body = reply.request().postDataJSON() as Record<string, unknown>;
    // Compares the names in the order they were serialized, so a missing, extra, renamed or moved
    // field fails here. The values of four of them are checked next.
    expect(Object.keys(body)).toEqual([
      'LoginId',
      'UserId',
      'Module',
      'Description',
      'QueryType',
      'FProjectId',
      'Priority',
    ]);
    // The form sends other values than it shows: "Android APP" goes out as `Android_APP`, and the
    // project's name is replaced by its id.
    expect(body).toMatchObject({
      QueryType: 'Android_APP',
      FProjectId: demo.projectIds['Shop App'],
      Priority: 'Medium',
      Module: 'Payment page',
    });

    const { success_message } = (await reply.json()) as { success_message: string };
    await expect(page.locator('ion-toast')).toContainText(success_message);
    // Ionic keeps a covered page in the DOM, so a count of zero says more than hidden would: the
    // form has been removed from the stack.
    await expect(page.locator('page-adddata')).toHaveCount(0);
    const board = page.locator('page-user');
    await expect(board).toBeVisible();
    // The fresh board is the root: no back control above it.
    await expect(board.locator('ion-back-button')).toBeHidden();
    await expect(board.getByRole('tab', { name: 'Pending' })).toHaveAttribute('aria-selected', 'true');
    const card = board.locator('.ticket-card', { hasText: 'Payment page' });
    await expect(card).toContainText('Shop App');
    await expect(card).toContainText('Android_APP');
    await expect(card).toContainText('Medium');
  });

  test('"* Priority is required" shows once the choice has closed without a value, not while it is open', async ({
    page,
    desk,
  }) => {
    await openForm(page, desk);
    const f = form(page);
    const message = f.root.locator('.message', { hasText: 'Priority is required' });
    const alert = page.locator('ion-alert');
    await f.priority.click();
    await expect(alert.getByRole('radio', { name: 'Urgent' })).toBeVisible();
    // The choice is open and has the focus: still no message.
    await page.waitForTimeout(300);
    // A count of zero passes at the first look, so the pause before it is what gives a message
    // shown too early the time to appear.
    await expect(message).toHaveCount(0);
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toBeHidden();
    // With `useInnerText: false` the DOM's text content is compared, not the rendered text.
    // Playwright trims and collapses white space on both sides, so the leading space does not
    // matter.
    await expect(message).toHaveText(' * Priority is required', { useInnerText: false });

    await pickPriority(page, 'Low');
    await expect(message).toHaveCount(0);
    // `ion-select` is a custom element, not a native input, so its choice is read from its `value`
    // property; `toHaveValue` would not accept it.
    await expect(f.priority).toHaveJSProperty('value', 'Low');
  });

  for (const how of doubleTaps) {
    test(`${how} on "Submit" raises one ticket`, async ({ page, desk }) => {
      await openForm(page, desk);
      await fillForm(page, {
        project: 'Payroll',
        type: 'ERP',
        module: 'Only once',
        description: 'Sent with a hurried double tap.',
        priority: 'High',
      });
      await slowDesk(page, 'add_query');
      // The list is handed out before the taps and read after them, so it has to exist before the
      // first request leaves.
      const posts = watch(page, 'add_query');
      await tapTwice(page, form(page).submit, how);
      await expect(page.locator('ion-toast')).toContainText('Query added successfully');
      const board = page.locator('page-user');
      // Every way of double tapping expects the same number, so each run relies on a desk where
      // 1009 is the next ticket. A second ticket would become TT-1010, which is looked for below.
      await expect(board.getByText('Ticket No: TT-1009')).toBeVisible();
      expect(posts).toHaveLength(1);
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await expect(board.getByText('Ticket No: TT-1010')).toHaveCount(0);
    });
  }

  test('the three query types read as a choice before one is picked, and show which is picked', async ({
    page,
    desk,
  }) => {
    await openForm(page, desk);
    const types = form(page).root.getByRole('radiogroup', { name: 'Query Type' });
    // Each radio's mark: drawn with a ring or a fill that stands apart from the white form.
    const marks = () =>
      types.locator('ion-radio').evaluateAll((radios) =>
        radios.map((radio) => {
          const mark = radio.shadowRoot!.querySelector<HTMLElement>('[part="container"]')!;
          // Computed style gives a transparent border as `rgba(0, 0, 0, 0)`, so a ring counts only
          // when it is at least 1 px wide and has some colour.
          const style = getComputedStyle(mark);
          const box = mark.getBoundingClientRect();
          return {
            label: radio.textContent?.trim(),
            ring: parseFloat(style.borderTopWidth) >= 1 && style.borderTopColor !== 'rgba(0, 0, 0, 0)',
            colour: style.borderTopColor,
            size: Math.round(Math.min(box.width, box.height)),
          };
        }),
      );
    const before = await marks();
    expect(before.map((m) => [m.label, m.ring])).toEqual([
      ['ERP', true],
      ['Android APP', true],
      ['iOS APP', true],
    ]);
    for (const mark of before) expect(mark.size).toBeGreaterThanOrEqual(16);
    await types.screenshot({ path: screenshotPath('query-types') });

    await types.getByRole('radio', { name: 'iOS APP' }).click();
    await expect(types.getByRole('radio', { name: 'iOS APP' })).toBeChecked();
    // The picked ring takes the header colour; the others stay as they were.
    const after = await marks();
    expect(after[2].colour).not.toBe(before[2].colour);
    // Compares label, ring, colour and size of the first two radios at once, so any change to an
    // unpicked one fails.
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
  });

  test('Submit stays disabled until all five are valid; messages show once a field is left', async ({
    page,
    desk,
  }) => {
    await openForm(page, desk);
    const f = form(page);
    await expect(f.submit).toBeDisabled();
    await expect(f.messages).toHaveCount(0);

    await f.module.focus();
    await f.description.focus();
    // An array demands exactly these messages: Module has been left empty and shows its own, while
    // Description only has the focus and shows none.
    await expect(f.messages).toHaveText([' * Module is required'], { useInnerText: true });
    await f.module.fill(' ');
    // A blank counts as a module; the description, left untouched-then-empty, now shows its own.
    await expect(f.messages).toHaveText([' * Description is required'], { useInnerText: true });

    await fillForm(page, {
      project: 'Payroll',
      type: 'ERP',
      module: 'Leave',
      description: 'x'.repeat(501),
      priority: 'Low',
    });
    // Too long: disabled, and no message says why.
    await expect(f.submit).toBeDisabled();
    await expect(f.messages).toHaveCount(0);
    // 500 characters is the last accepted length; the 501 filled in before was one too many.
    await f.description.fill('x'.repeat(500));
    await expect(f.submit).toBeEnabled();
    expect(await seriousViolations(page, 'page-adddata')).toEqual([]);

    await f.description.fill('');
    await f.module.focus();
    await expect(f.messages).toHaveText([' * Description is required'], { useInnerText: true });
    await expect(f.submit).toBeDisabled();
    // The enter key of Module does nothing while Submit is disabled, and submits once it is enabled.
    const posts = watch(page, 'add_query');
    await f.module.press('Enter');
    await f.description.fill('Leave balance shows zero.');
    await f.module.press('Enter');
    await expect(page.locator('ion-toast')).toBeVisible();
    // Both presses are judged here. Had the first Enter submitted, the list would start with an
    // entry whose description is empty.
    expect(posts.map((p) => (p.postDataJSON() as { Description: string }).Description)).toEqual([
      'Leave balance shows zero.',
    ]);
  });

  test('a refused submission shows the service text and keeps every value', async ({ page, desk }) => {
    await openForm(page, desk);
    // Answers in the desk's place, so nothing is stored. The status stays at the default 200: the
    // refusal is carried by `response: 'failed'` in the body, and its text is what the toast must
    // show.
    await page.route('**/add_query', (route) =>
      route.fulfill({
        json: { response: 'failed', error_description: 'The desk is closed for maintenance' },
      }),
    );
    const f = form(page);
    await fillForm(page, {
      project: 'ERP Suite',
      type: 'iOS APP',
      module: 'Reports',
      description: 'Totals are off by one day.',
      priority: 'Urgent',
    });
    // The enter key of Module presses Submit while it is enabled.
    await f.module.press('Enter');
    await expect(page.locator('ion-toast')).toContainText('The desk is closed for maintenance');
    await expect(f.root).toBeVisible();
    await expect(f.project).toHaveValue('ERP Suite');
    await expect(f.root.getByRole('radio', { name: 'iOS APP' })).toBeChecked();
    await expect(f.module).toHaveValue('Reports');
    await expect(f.description).toHaveValue('Totals are off by one day.');
    await expect(f.priority).toHaveJSProperty('value', 'Urgent');
    await expect(f.submit).toBeEnabled();
  });
});

test.describe('the project picker', () => {
  test('lists the client’s projects, searches them and hands the tapped one back', async ({ page, desk }) => {
    await openForm(page, desk);
    const f = form(page);
    await f.project.click();
    const rows = picker(page).locator('ion-item');
    await expect(rows).toHaveText([...demo.projects]);
    expect(await seriousViolations(page, 'ion-popover')).toEqual([]);
    // Three projects fit: no scroll area, which would show a scrollbar and take a Tab stop.
    expect(await scrollOverflow(page)).toBe(0);
    await page.screenshot({ path: screenshotPath('project-picker') });

    const search = picker(page).getByRole('search', { name: 'Search projects' }).getByRole('searchbox');
    // The search ignores case and matches parts of a name, but keeps spaces at the ends: " app" is
    // found within "Shop App", "app " is not, as nothing follows the last letter. Spaces alone
    // count as no search.
    await search.fill('eRp');
    await expect(rows).toHaveText(['ERP Suite']);
    await search.fill(' app');
    await expect(rows).toHaveText(['Shop App']);
    await search.fill('app ');
    await expect(rows).toHaveCount(0);
    await search.fill('   ');
    await expect(rows).toHaveText([...demo.projects]);
    await search.fill('pay');
    await picker(page).getByRole('button', { name: 'Clear search' }).click();
    await expect(rows).toHaveText([...demo.projects]);

    await rows.filter({ hasText: 'Shop App' }).click();
    await expect(picker(page)).toBeHidden();
    await expect(f.project).toHaveValue('Shop App');

    // Closed outside it, the picker changes nothing.
    await f.project.click();
    await expect(rows).toHaveCount(3);
    // Clicks near the corner because the default, the middle of the backdrop, may lie under the
    // popover itself.
    await page.locator('ion-popover ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(picker(page)).toBeHidden();
    await expect(f.project).toHaveValue('Shop App');
  });

  test('holds a long list to half the screen’s height, scrolling within it', async ({ page, desk }) => {
    await openForm(page, desk);
    const many = Array.from({ length: 40 }, (_, i) => ({
      FProjectId: 100 + i,
      ProjectName: `Project ${i + 1}`,
    }));
    // Must be in place before the picker opens and asks for the projects. The trailing `*` lets
    // the pattern match with a query string.
    await page.route('**/get_client_project_by_params*', (route) => route.fulfill({ json: many }));
    await form(page).project.click();
    const rows = picker(page).locator('ion-item');
    await expect(rows).toHaveCount(40);

    expect(await scrollOverflow(page)).toBeGreaterThan(0);
    const viewport = page.viewportSize()!;
    const box = (await picker(page).locator('.popover-content').boundingBox())!;
    // The extra pixel allows for rounding: on a screen 801 px high, half is 400.5 and up to 401.5
    // passes.
    expect(box.height).toBeLessThanOrEqual(viewport.height / 2 + 1);
    await rows.last().scrollIntoViewIfNeeded();
    await rows.last().click();
    await expect(form(page).project).toHaveValue('Project 40');
  });
});
