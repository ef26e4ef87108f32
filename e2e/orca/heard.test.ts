/*
 * Runs keyboard journeys through the app and compares what Orca spoke with what should be heard.
 * Each test opens the app, signs in, then wraps a step in `hear`, which returns the speech from
 * that step's start until the expected words and a quiet spell have come, or time is up. The
 * heading checks are soft, so a wrong utterance is recorded and the journey goes on, while the
 * page-state checks between them stop it, since the next keys depend on where the focus is.
 */
import type { Locator, Page } from '@playwright/test';
import { demo } from '../../desk/demo';
import { board, cardSlots, openApp, ticketNumbers } from '../fixtures';
import { expect, hasFocus, headingsIn, hear, settledOn, tabTo, test } from './journey';
import type { ScreenReader } from './screen-reader';

// What Orca says as each journey goes, read from its own output: each screen change is spoken by
// the new screen's heading, once and with its whole name, and each form error as it shows. Every
// key goes through the X server, as a keyboard's would; the page is only looked at.

const heading = (name: string) => `${name} heading level 1`;
/**
 * Has to match what `headingsIn` leaves: "Add Query heading level 1 clickable." becomes "Add Query
 * heading level 1", so neither the full stop nor "clickable" belongs here. The raw utterance still
 * includes this text, which is why `saying` can wait for it too.
 */
const boardHeading = heading(demo.user.username);
/** Until the heading has been said. */
const saying = (name: string) => (said: string[]) => said.some((text) => text.includes(name));

/** Signs in from the login's first field; returns what was said from the first key on. */
async function signIn(page: Page, screenReader: ScreenReader): Promise<string[]> {
  await expect(page.getByLabel('Username (Contact No.)')).toBeFocused();
  // Focus in the page comes before Orca has finished speaking it. This looks at speech from the
  // journey's start, so a field already announced counts. It returns quietly on a timeout, leaving
  // the failure to later assertions.
  await settledOn(screenReader, saying('Username (Contact No.)'));
  // All the keys are one step, so the result holds the password field's announcement as well as
  // the board's heading. The wait's ten seconds start after the last key.
  return hear(
    screenReader,
    async () => {
      await screenReader.type(demo.user.contactNo);
      await screenReader.press('Tab');
      await screenReader.type(demo.user.password);
      await screenReader.press('Return');
    },
    saying(boardHeading),
  );
}

/** Presses Enter on the control, once the keys have brought the focus to it. */
async function activate(screenReader: ScreenReader, control: Locator, key?: 'shift+Tab') {
  // Focus is checked before each press, so a control that already has it gets no Tab. After 40
  // presses without reaching it, `tabTo` throws and Return is not sent.
  await tabTo(screenReader, control, key);
  await screenReader.press('Return');
}

test.describe('heard through Orca', () => {
  test('sign in: the board is spoken by its heading, after the indicators', async ({
    page,
    desk,
    screenReader,
  }) => {
    await openApp(page, desk);
    const said = await signIn(page, screenReader);
    // On an array, `toContain` wants a whole element: one utterance must equal this text, full
    // stop included.
    expect(said, 'the login speaks its fields').toContain('Password password text.');
    expect
      .soft(headingsIn(said), 'the board is spoken once, by its heading with its text')
      .toEqual([boardHeading]);
    // When the heading was never said this is -1, and slicing from 0 would blame indicators that
    // rightly came before it, hence the guard. With the heading at 4, the utterances from 5 on are
    // checked.
    const headingAt = said.findIndex((text) => text.includes(boardHeading));
    if (headingAt >= 0)
      expect
        .soft(
          said.slice(headingAt + 1).filter((text) => /Logging In|Fetching/.test(text)),
          'no indicator takes the focus after the heading',
        )
        .toEqual([]);
  });

  test('a thread opened twice, left, and replied to', async ({ page, desk, screenReader }) => {
    await openApp(page, desk);
    await signIn(page, screenReader);
    await expect(cardSlots(page).first()).toBeVisible();
    // Taken as the number of the first card, the one whose Reply button is pressed below, so both
    // must follow the same order.
    const ticket = (await ticketNumbers(page))[0]!;
    const threadHeading = heading(`Add Reply ${ticket}`);
    const reply = cardSlots(page)
      .first()
      .getByRole('button', { name: /^Reply/ });
    const thread = page.locator('page-reply');

    // Waits for "Add Reply" without the ticket number, so that a heading cut short ends the wait
    // after the quiet spell and the comparison below shows it.
    const opened = await hear(screenReader, () => activate(screenReader, reply), saying('Add Reply'));
    await expect(thread).toBeVisible();
    expect
      .soft(headingsIn(opened), 'the first opening is spoken once, by the whole heading')
      .toEqual([threadHeading]);

    const back = await hear(
      screenReader,
      () => activate(screenReader, thread.getByRole('button', { name: 'Back' }), 'shift+Tab'),
      saying(boardHeading),
    );
    // The old thread has to leave the DOM, not just be hidden: with two of them on the second
    // opening, `thread` would match both and its strict checks would fail.
    await expect(thread).toHaveCount(0);
    expect
      .soft(headingsIn(back), 'the board is spoken by its heading on the way back')
      .toEqual([boardHeading]);

    const again = await hear(screenReader, () => activate(screenReader, reply), saying('Add Reply'));
    await expect(thread).toBeVisible();
    expect
      .soft(headingsIn(again), 'the second opening is spoken once, by the whole heading')
      .toEqual([threadHeading]);

    // Done outside `hear`, so the walk to the textbox is not part of the step being measured.
    await tabTo(screenReader, thread.getByRole('textbox', { name: 'Type a message' }));
    const posted = await hear(
      screenReader,
      async () => {
        await screenReader.type('Heard through Orca.');
        await screenReader.press('Return');
      },
      saying(boardHeading),
    );
    await expect(board(page).getByText('Heard through Orca.')).toBeVisible();
    expect
      .soft(headingsIn(posted), 'the board is spoken once, by its heading, after the reply')
      .toEqual([boardHeading]);
  });

  test('a ticket raised through the project picker', async ({ page, desk, screenReader }) => {
    await openApp(page, desk);
    await signIn(page, screenReader);
    await expect(cardSlots(page).first()).toBeVisible();
    const form = page.locator('page-adddata');

    // Without `exact`, the name matches as a substring in any case, and longer names containing
    // "add" would match too.
    const opened = await hear(
      screenReader,
      () => activate(screenReader, board(page).getByRole('button', { name: 'Add', exact: true })),
      saying('Add Query'),
    );
    await expect(form).toBeVisible();
    expect
      .soft(headingsIn(opened), 'the form is spoken once, by its heading')
      .toEqual([heading('Add Query')]);

    const project = form.getByRole('combobox', { name: 'Project' });
    await tabTo(screenReader, project);
    const picker = page.locator('ion-popover.custom-popover');
    const listed = await hear(screenReader, () => screenReader.press('Return'), saying('Projects dialog'));
    // `hasFocus` answers for one moment, so it is polled. The Tabs that follow have to start
    // inside the picker.
    await expect.poll(() => hasFocus(picker)).toBe(true);
    expect(listed.join(' '), 'the picker is spoken as the dialog it is').toContain('Projects dialog');

    await tabTo(screenReader, picker.getByRole('searchbox'));
    // The wait is looser than the pattern below: "11 projects" contains "1 project" and ends it,
    // but fails `\b1 project\b`.
    const narrowed = await hear(screenReader, () => screenReader.type('ERP'), saying('1 project'));
    await expect(picker.locator('ion-item')).toHaveText(['ERP Suite']);
    expect
      .soft(narrowed.join(' '), 'typing in the picker speaks how many projects are left')
      .toMatch(/\b1 project\b/i);

    await tabTo(screenReader, picker.getByRole('button', { name: 'ERP Suite' }));
    // With no condition given, any speech followed by quiet is enough. The utterances are joined
    // afterwards because the field's name and value may come in either order.
    const chosen = await hear(screenReader, () => screenReader.press('Return'));
    await expect(picker).toHaveCount(0);
    await expect(project).toHaveValue('ERP Suite');
    // The field shows the project before the picker hands the focus back: a field given the
    // focus first is read without it ("Project combo box collapsed"), once in some 20 runs.
    expect
      .soft(chosen.join(' '), 'the field speaks the project chosen')
      .toMatch(/Project.*ERP Suite|ERP Suite.*Project/);

    // Space, not the arrows, which Orca keeps for its own reading in a radio group.
    const queryType = form.getByRole('radio', { name: 'ERP', exact: true });
    await tabTo(screenReader, queryType);
    await screenReader.press('space');
    await expect(queryType).toBeChecked();
    await tabTo(screenReader, form.getByRole('textbox', { name: 'Module' }));
    await screenReader.type('Leave');
    // A single Tab has to land on the field for the query's text, which is looked for on the board
    // after submitting.
    await screenReader.press('Tab');
    await screenReader.type('Leave balances do not carry over.');
    await activate(screenReader, form.getByRole('button', { name: /Select Priority/ }));
    const choice = page.locator('ion-alert');
    // Tabs pressed before the alert takes the focus would move through the form instead.
    await expect(page.getByRole('alertdialog')).toBeFocused();
    await tabTo(screenReader, choice.getByRole('radio', { name: 'Urgent' }));
    await screenReader.press('space');
    await activate(screenReader, choice.getByRole('button', { name: 'OK' }));
    await expect(choice).toHaveCount(0);

    const submitted = await hear(
      screenReader,
      () => activate(screenReader, form.getByRole('button', { name: 'Submit' })),
      saying(boardHeading),
    );
    await expect(form).toHaveCount(0);
    await expect(board(page).getByText('Leave balances do not carry over.')).toBeVisible();
    expect
      .soft(headingsIn(submitted), 'the board is spoken once, by its heading, after the ticket')
      .toEqual([boardHeading]);
  });

  test('Change Password: its errors are spoken as they show', async ({ page, desk, screenReader }) => {
    await openApp(page, desk);
    await signIn(page, screenReader);
    await expect(cardSlots(page).first()).toBeVisible();
    const menu = page.locator('ion-menu');
    await activate(screenReader, board(page).getByRole('button', { name: 'Menu' }), 'shift+Tab');
    await expect.poll(() => hasFocus(menu)).toBe(true);
    const screen = page.locator('page-changepassword');
    // "Change Password" alone would be satisfied by the menu button of that name, spoken as Tab
    // reaches it, before the screen opens. Adding "heading" waits for the screen itself.
    const opened = await hear(
      screenReader,
      () => activate(screenReader, menu.getByRole('button', { name: 'Change Password' })),
      saying('Change Password heading'),
    );
    await expect(screen).toBeVisible();
    expect
      .soft(headingsIn(opened), 'the screen is spoken once, by its heading')
      .toEqual([heading('Change Password')]);

    const required = 'This Field is Required';
    await tabTo(screenReader, screen.getByLabel('Old Password', { exact: true }));
    // Leaving the field empty is what brings the error. This Tab also puts the focus on the new
    // password, where the typing below goes without a `tabTo`.
    const leftEmpty = await hear(screenReader, () => screenReader.press('Tab'), saying(required));
    await expect(screen.getByText(required)).toBeVisible();
    expect.soft(leftEmpty.join(' '), 'the old password left empty: its error is spoken').toContain(required);

    const mismatch = 'Confirm passwords do not match with new password';
    await screenReader.type('new-pass-7');
    await screenReader.press('Tab');
    // The Tab before this one reached the confirmation; this one leaves it empty, so "" is
    // compared with "new-pass-7" and the mismatch shows.
    const confirmLeft = await hear(screenReader, () => screenReader.press('Tab'), saying(mismatch));
    await expect(screen.getByText(mismatch)).toBeVisible();
    expect
      .soft(confirmLeft.join(' '), 'the confirmation left empty: the mismatch is spoken')
      .toContain(mismatch);
  });
});
