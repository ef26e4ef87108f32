/*
 * Checks what a screen reader would meet on the app's screens by driving a signed-in demo user
 * through a running desk. One long test walks from login to the change password screen and
 * compares the accessibility tree with written snapshots, which match partially: nodes left out of
 * a snapshot do not fail it. Two shorter tests cover the tab name after a desk reply and the state
 * of form fields before, during and after an error. The helpers read the page once without
 * retrying, so the tests first wait for a card, a message or the end of the loading indicator.
 */
import type { Locator, Page } from '@playwright/test';
import { demo } from '../desk/demo';
import { runCommand } from '../desk/commands';
import {
  board,
  expect,
  openApp,
  openSegment,
  seriousViolations,
  signInHere,
  test,
  withDeskFile,
} from './fixtures';

// Every screen as the browser's accessibility tree gives it to a screen reader: its title, its
// landmarks, the board's list with its size, the cards' names and the names of their buttons,
// which start with the caption on screen and add the ticket.

/** The screen's title is on screen and in the tree as its level-1 heading, for a jump by headings. */
async function expectTitle(scope: Locator, title: string): Promise<void> {
  // A locator that matches twice makes the assertion fail, so this also rejects a second level-1
  // heading with the same name inside the scope. Pass the screen as scope, because the screen
  // underneath may still be in the document.
  await expect(scope.getByRole('heading', { name: title, exact: true, level: 1 })).toBeVisible();
}

/** A form field as the tree gives it: its description, and whether it is required and invalid. */
async function fieldState(page: Page, role: string, accessibleName: string) {
  // Playwright's locators do not return the computed description and states together, so this asks
  // the browser over its DevTools protocol, which ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The query needs a node to start from. Piercing takes in shadow roots, where web components
    // such as Ionic's keep their inner markup.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodes } = await cdp.send('Accessibility.queryAXTree', {
      nodeId: root.nodeId,
      accessibleName,
      role,
    });
    // The values below come from the first node alone, so a second field with the same role and
    // name would go unchecked without this.
    expect(nodes, `one ${role} "${accessibleName}"`).toHaveLength(1);
    // A property the tree does not report comes back as undefined, and both comparisons below then
    // give false. The two types differ on purpose: required arrives as a boolean, invalid as a
    // string, so comparing invalid with the boolean true would never match.
    const property = (name: string) => nodes[0]?.properties?.find((p) => p.name === name)?.value.value;
    return {
      description: nodes[0]?.description?.value ?? '',
      required: property('required') === true,
      invalid: property('invalid') === 'true',
    };
  } finally {
    // Runs even when the expectation on the number of nodes fails, so the field loops below do not
    // pile up open sessions.
    await cdp.detach();
  }
}

/** The places the drawn items of the board's list tell: "position of size" each. */
async function placesOf(page: Page): Promise<string[]> {
  // evaluateAll takes the items present at that moment and does not wait for more, so callers must
  // have waited for the list. An item without the attributes would read "null of null".
  return board(page)
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((i) => `${i.getAttribute('aria-posinset')} of ${i.getAttribute('aria-setsize')}`),
    );
}

test('every screen reads as its landmarks, title, controls and, on the board, a list of named cards', async ({
  page,
  desk,
}) => {
  await openApp(page, desk);
  const login = page.locator('page-login');
  await expect(login).toMatchAriaSnapshot(`
    - main:
      - heading "Tamarek Tech Support" [level=1]
      - list:
        - listitem:
          - textbox "Username (Contact No.)"
        - listitem:
          - textbox "Password"
      - button "Login"
  `);

  await signInHere(page, demo.user.contactNo, demo.user.password);
  await expect(board(page).getByRole('listitem').first()).toBeVisible();
  // The wait for a card has to come first: a count of zero also holds before an indicator has
  // appeared.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectTitle(board(page), demo.user.username);
  await expect(board(page)).toMatchAriaSnapshot(`
    - banner:
      - button "Menu"
      - button "Search"
      - button "Add"
      - tablist:
        - tab "Pending" [selected]
        - tab "Work In Progress"
        - tab "Completed"
      - button "Project, All"
      - button "Priority, All"
    - main:
      - list "Pending, 2 tickets":
        - listitem "TT-1006":
          - article:
            - button "Send Reminder, TT-1006": Send Reminder
            - button "Reply, TT-1006": Reply
            - button "Mark as Done, TT-1006": Mark as Done
        - listitem "TT-1005":
          - article:
            - button "Send Reminder, TT-1005": Send Reminder
            - button "Reply, TT-1005": Reply
            - button "Mark as Done, TT-1005": Mark as Done
  `);
  // The set size of 2 must agree with the "2 tickets" in the list's name. The snapshot above has
  // already waited for both cards, so this single read is not too early.
  expect(await placesOf(page)).toEqual(['1 of 2', '2 of 2']);

  // The search bar's field and clear button say what they are for.
  await board(page).getByRole('button', { name: 'Search', exact: true }).click();
  await board(page).getByRole('searchbox').fill('blocks');
  await expect(board(page).getByRole('search')).toMatchAriaSnapshot(`
    - search:
      - searchbox "Search tickets": blocks
      - button "Clear search"
  `);
  await board(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(board(page).getByRole('searchbox')).toHaveCount(0);

  // A Completed card has no buttons; the line under it is part of its item.
  await openSegment(page, 'Completed');
  await expect(board(page).getByRole('list')).toMatchAriaSnapshot(`
    - list "Completed, 2 tickets":
      - listitem "TT-1002":
        - article
        - paragraph: Marked Done by Asha Verma at 2026-11-12 09:15 AM
      - listitem "TT-1001":
        - article
        - paragraph: Marked Done by Desk Admin at 2026-11-05 04:30 PM
  `);
  // The snapshot would let an extra button pass, so the absence of buttons needs its own check.
  await expect(board(page).getByRole('list').getByRole('button')).toHaveCount(0);

  // Without exact, a name matches as a case-insensitive substring, so another button whose name
  // contains "add" could match too.
  await board(page).getByRole('button', { name: 'Add', exact: true }).click();
  const form = page.locator('page-adddata');
  await expect(form.getByRole('textbox', { name: 'Module', exact: true })).toBeEditable();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectTitle(form, 'Add Query');
  // The project field is missing from this snapshot, which partial matching allows; its role,
  // expanded state and value are checked right after. Submit is disabled because nothing has been
  // filled in yet.
  await expect(form).toMatchAriaSnapshot(`
    - banner:
      - button "Back"
    - main:
      - list:
        - listitem:
          - radiogroup "Query Type":
            - radio "ERP"
            - radio "Android APP"
            - radio "iOS APP"
        - listitem:
          - textbox "Module"
        - listitem:
          - textbox "Description"
        - listitem:
          - button "Select Priority"
      - button "Submit" [disabled]
  `);
  // The project field reads as a control that opens a choice, with its name and value.
  const project = form.getByRole('combobox', { name: 'Project', exact: true });
  await expect(project).toHaveAttribute('aria-expanded', 'false');
  await expect(project).toHaveValue('');

  await project.click();
  // Located from the page and not from the form, because the pop-over is not inside the form's
  // element.
  const picker = page.locator('ion-popover.custom-popover');
  await expect(picker.getByRole('button', { name: 'Shop App' })).toBeVisible();
  await expect(picker).toMatchAriaSnapshot(`
    - dialog "Projects":
      - banner:
        - search "Search projects":
          - searchbox "Search projects"
      - list:
        - listitem:
          - button "Payroll"
        - listitem:
          - button "ERP Suite"
        - listitem:
          - button "Shop App"
  `);
  // What a search leaves is said as the user types; the clear button, named, follows the field.
  const search = picker.getByRole('searchbox', { name: 'Search projects' });
  const left = picker.locator('[aria-live="polite"]');
  // The search ignores case: "a" is in Payroll and Shop App but not in ERP Suite, hence 2. "ap" is
  // left only in Shop App, hence 1, with the noun in the singular.
  await search.fill('a');
  await expect(left).toHaveText('2 projects');
  await search.fill('ap');
  await expect(left).toHaveText('1 project');
  await search.press('Tab');
  await expect(picker.getByRole('button', { name: 'Clear search' })).toBeFocused();
  await page.keyboard.press('Tab');
  // The filter still holds "ap", so the first project after the clear button is Shop App; with the
  // full list it would be Payroll.
  await expect(picker.getByRole('button', { name: 'Shop App' })).toBeFocused();
  await picker.getByRole('button', { name: 'Shop App' }).click();
  await expect(picker).toBeHidden();
  await form.getByRole('button', { name: 'Back' }).click();

  await openSegment(page, 'Work In Progress');
  await board(page).getByRole('button', { name: 'Reply, TT-1003', exact: true }).click();
  const thread = page.locator('page-reply');
  await expect(thread.getByRole('listitem').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectTitle(thread, 'Add Reply TT-1003');
  // The replies stand oldest first, from 20 to 24 November, so this snapshot also fixes their
  // reading order.
  await expect(thread).toMatchAriaSnapshot(`
    - banner:
      - button "Back"
    - main:
      - list "Replies":
        - listitem:
          - paragraph: This blocks all transfers at the Surat warehouse.
          - paragraph: Asha Verma 2026-11-20 11:20 AM
        - listitem:
          - paragraph: We have reproduced it and are preparing a fix.
          - paragraph: Desk Admin 2026-11-21 09:30 AM
        - listitem:
          - paragraph: Any update? We still cannot transfer stock.
          - paragraph: Asha Verma 2026-11-24 10:45 AM
    - contentinfo:
      - textbox "Type a message"
      - button "Send"
  `);
  await thread.getByRole('button', { name: 'Back' }).click();

  await board(page).getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('button', { name: 'Change Password' })).toBeVisible();
  await expect(menu).toMatchAriaSnapshot(`
    - navigation "Main menu":
      - list:
        - listitem:
          - button "Change Password"
        - listitem:
          - button "Logout"
  `);
  await menu.getByRole('button', { name: 'Change Password' }).click();
  const change = page.locator('page-changepassword');
  await expect(change.getByRole('button', { name: 'Submit' })).toBeVisible();
  await expectTitle(change, 'Change Password');
  await expect(change).toMatchAriaSnapshot(`
    - banner:
      - button "Back"
    - main:
      - list:
        - listitem:
          - textbox "Old Password"
        - listitem:
          - textbox "New Password"
        - listitem:
          - textbox "Confirm Password"
      - button "Submit" [disabled]
  `);
});

withDeskFile(
  'a segment holding a desk reply not yet read says so in its tab’s name',
  async ({ page, desk, deskFile }) => {
    await openApp(page, desk);
    await signInHere(page, demo.user.contactNo, demo.user.password);
    await expect(board(page).getByRole('listitem').first()).toBeVisible();
    // Writes the reply straight into the desk's file, outside the browser. TT-1005 is a Pending
    // ticket, so after the reload that tab's name changes and the other two stay plain. Nobody
    // signs in again, so the session has to survive the reload.
    await runCommand(['reply', 'TT-1005', 'Please send a screenshot', '--db', deskFile], {
      readStdin: async () => '',
      now: () => new Date(),
      env: {},
    });
    await page.reload();
    await expect(board(page).getByRole('listitem').first()).toBeVisible();
    await expect(board(page).getByRole('tablist')).toMatchAriaSnapshot(`
      - tablist:
        - tab "Pending, new replies" [selected]
        - tab "Work In Progress"
        - tab "Completed"
    `);
  },
);

test('a form message is spoken as it appears and describes its field, which reads as required and invalid', async ({
  page,
  desk,
}) => {
  await openApp(page, desk);
  await signInHere(page, demo.user.contactNo, demo.user.password);
  await expect(board(page).getByRole('listitem').first()).toBeVisible();
  await board(page).getByRole('button', { name: 'Add', exact: true }).click();
  const form = page.locator('page-adddata');
  await expect(form.getByRole('textbox', { name: 'Module', exact: true })).toBeEditable();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The toolkit's select is a button, which has no required state in ARIA: its message says it.
  const fields = [
    ['combobox', 'Project', true],
    ['radiogroup', 'Query Type', true],
    ['textbox', 'Module', true],
    ['textbox', 'Description', true],
    ['button', 'Select Priority', false],
  ] as const;
  // The baseline: untouched fields carry no message and are not invalid, so the errors found later
  // come from the steps in between.
  for (const [role, name, required] of fields)
    expect(await fieldState(page, role, name), name).toEqual({
      description: '',
      required,
      invalid: false,
    });

  // Each field left empty: its message is an alert, and the field's description while it stands.
  await form.getByRole('textbox', { name: 'Module' }).focus();
  // Moving the focus on is what marks the field just left as visited: this leaves Module empty,
  // the next line leaves Description, and the one after leaves the radio group without a choice.
  await form.getByRole('textbox', { name: 'Description' }).focus();
  await form.getByRole('radio', { name: 'ERP' }).focus();
  await form.getByRole('textbox', { name: 'Module' }).focus();
  await form.getByRole('combobox', { name: 'Project' }).click();
  await expect(
    page.locator('ion-popover.custom-popover').getByRole('button', { name: 'Payroll' }),
  ).toBeVisible();
  // Clicks near the corner, since the backdrop's centre may lie under the pop-over. It closes
  // without a choice, which leaves Project visited and empty.
  await page.locator('ion-popover ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('ion-popover.custom-popover')).toHaveCount(0);
  await form.locator('ion-select').click();
  const choice = page.locator('ion-alert');
  await choice.getByRole('button', { name: 'Cancel' }).click();
  await expect(choice).toBeHidden();
  // A control bound by hand stays invalid once the focus has left it.
  await form.getByRole('textbox', { name: 'Module' }).focus();
  const messages = {
    Project: '* Project Name is required',
    'Query Type': '* Query Type is required',
    Module: '* Module is required',
    Description: '* Description is required',
    'Select Priority': '* Priority is required',
  };
  // An array demands this exact number of alerts in this order, so the keys of messages must
  // follow the order of the fields on screen.
  await expect(form.getByRole('alert')).toHaveText(Object.values(messages));
  for (const [role, name, required] of fields)
    expect(await fieldState(page, role, name), name).toEqual({
      description: messages[name],
      required,
      invalid: true,
    });

  await form.getByRole('textbox', { name: 'Module' }).fill('Billing');
  // Five messages less the one for Module. Waiting for the count first matters, because fieldState
  // reads the tree once.
  await expect(form.getByRole('alert')).toHaveCount(4);
  expect(await fieldState(page, 'textbox', 'Module')).toEqual({
    description: '',
    required: true,
    invalid: false,
  });

  // The confirmation of a new password reads as invalid while it differs.
  await form.getByRole('button', { name: 'Back' }).click();
  await expect(form).toHaveCount(0);
  await board(page).getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Change Password' }).click();
  const change = page.locator('page-changepassword');
  await expectTitle(change, 'Change Password');
  for (const name of ['Old Password', 'New Password', 'Confirm Password'])
    expect(await fieldState(page, 'textbox', name), name).toEqual({
      description: '',
      required: true,
      invalid: false,
    });
  await change.getByRole('textbox', { name: 'Old Password' }).focus();
  await change.getByRole('textbox', { name: 'New Password' }).fill('n3w-pass');
  // One letter short of the new password, so the two differ. Going back to Old Password then takes
  // the focus off this field, and Old Password itself was left empty two steps earlier.
  await change.getByRole('textbox', { name: 'Confirm Password' }).fill('n3w-pas');
  await change.getByRole('textbox', { name: 'Old Password' }).focus();
  await expect(change.getByRole('alert')).toHaveText([
    'This Field is Required',
    'Confirm passwords do not match with new password',
  ]);
  expect(await fieldState(page, 'textbox', 'Old Password')).toEqual({
    description: 'This Field is Required',
    required: true,
    invalid: true,
  });
  expect(await fieldState(page, 'textbox', 'Confirm Password')).toEqual({
    description: 'Confirm passwords do not match with new password',
    required: true,
    invalid: true,
  });
  // Matched from the other side: the new password changes, the confirmation is valid again.
  await change.getByRole('textbox', { name: 'New Password' }).fill('n3w-pas');
  // The confirmation was not touched again, so its check has to run when the new password changes
  // too. Only the empty Old Password still has a message.
  await expect(change.getByRole('alert')).toHaveText(['This Field is Required']);
  expect(await fieldState(page, 'textbox', 'Confirm Password')).toEqual({
    description: '',
    required: true,
    invalid: false,
  });
  // Scanned while that error is still on screen, so the rules are applied to a form in its invalid
  // state.
  expect(await seriousViolations(page)).toEqual([]);
});
