/*
 * Walks the account screens in a real browser: registering, completing missing details, editing
 * the profile and removing the account. The page fixture plays the member, while the server
 * fixture sets configuration and faults, reads sent messages and gives the address for direct API
 * calls. Several refusals are compared with constants imported from the server, so the wording has
 * one source. The tests lean on the demo accounts and their data, such as the invite code
 * GRACE101.
 */
import { button, field, openProfile, smallPng } from './account_helpers';
import { expect, headerBack, openSignedIn, signIn, test } from './fixtures';
import { NATIONAL_ID_REFUSED } from '../server/src/areas/account/identity';
import { REMOVED_MESSAGE } from '../server/src/areas/account/removal';
import { REMOVED_ACCOUNT_MESSAGE } from '../server/src/areas/account/removal_state';

test('a new member registers with an invite code, verifies, and is asked for the required details', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: "Don't have an account? Register" }).click();
  await expect(page.getByText('Join the Orvanta')).toBeVisible();

  await button(page, 'Register').click();
  await expect(page.getByText('Name is required', { exact: true })).toBeVisible();
  // Organisation asks for other names than Individual does, so the empty form is sent once under
  // each choice.
  await button(page, 'Organisation').click();
  await button(page, 'Register').click();
  await expect(page.getByText('Organisation Name is required')).toBeVisible();
  await expect(page.getByText('Contact Person is required')).toBeVisible();
  await button(page, 'Individual').click();

  const terms = page.getByRole('checkbox', {
    name: 'I have read and accept the Terms and Conditions',
  });
  // The box stays locked until the terms have been opened, which the next steps do.
  await expect(terms).toBeDisabled();
  // The wait starts before the click, since a tab opened during the click would otherwise be
  // missed.
  const opened = page.context().waitForEvent('page');
  await button(page, 'Open and read the Terms and Conditions first').click();
  const termsPage = await opened;
  // A new tab can still be at a blank address when its event arrives, hence the polling.
  await expect.poll(() => new URL(termsPage.url()).pathname).toBe('/terms-of-use');
  await termsPage.close();
  await expect(button(page, 'Read the Terms and Conditions again')).toBeVisible();

  await field(page, 'Name').fill('Wanjiku Njoroge');
  await field(page, 'Email').fill('wanjiku@example.org');
  // This password gets past the form's own checks, so the refusal further down comes from the
  // server.
  await field(page, 'Password').fill('password');
  await field(page, 'Confirm Password').fill('password');
  await field(page, 'Invite code (optional)').fill('GRACE101');
  await button(page, 'Add membership details now (optional)').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Tap to add your passport photo').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: smallPng });
  await expect(page.getByLabel('Your passport photo', { exact: true })).toBeVisible();
  // Typed with spaces and then hidden with its section; the profile read at the end shows that it
  // was still sent, as 0712000111.
  await field(page, 'Phone Number').fill('0712 000 111');
  await button(page, 'Hide membership details').click();
  await terms.click();
  await expect(terms).toBeChecked();
  await button(page, 'Register').click();
  // The server's sentence stands under the password field it is about.
  const common = 'This password is one of the most common ones and easy to guess. Choose another.';
  const note = page.getByText(common, { exact: true }).last();
  await expect(note).toBeVisible();
  // Vertical positions grow downwards, so the note must lie between the two password fields. An
  // element without a box yields NaN, which fails both comparisons instead of passing unnoticed.
  const [above, under, below] = await Promise.all(
    [field(page, 'Password'), note, field(page, 'Confirm Password')].map(async (l) => {
      const box = await l.boundingBox();
      return box?.y ?? Number.NaN;
    }),
  );
  expect(above).toBeLessThan(under);
  expect(under).toBeLessThan(below);
  await field(page, 'Password').fill('Secret-123');
  await field(page, 'Confirm Password').fill('Secret-123');
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/register'));
  await button(page, 'Register').click();
  // Registering must not sign the member in; a token comes with the login after the address is
  // confirmed.
  expect(await (await answer).json()).not.toHaveProperty('token');
  await expect(page.getByRole('heading', { name: 'Check your e-mail' })).toBeVisible();
  await expect(page.getByText('Join the Orvanta')).toHaveCount(0);
  const { link } = await server.latestMessage('wanjiku@example.org');
  const other = await page.context().newPage();
  // The link is opened in a second tab, so the first one still stands at the "Check your e-mail"
  // screen.
  await other.goto(link!);
  await other.close();
  await button(page, 'Back to sign in').click();
  await expect(
    page.getByText(/^Check your e-mail: we have sent a message to wanjiku@/),
  ).toBeVisible();
  // The token is taken from the app's own login answer, so the direct API calls below act in the
  // same session.
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await signIn(page, 'wanjiku@example.org', 'Secret-123');
  const { token } = (await (await signedIn).json()) as { token: string };
  // Once the address is confirmed: the picked photo arrived re-encoded as a JPEG, and the phone
  // typed before hiding went too.
  const asMember = { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } };
  const photo = await fetch(`${server.url}/api/profile/photo`, asMember);
  expect(photo.headers.get('content-type')).toBe('image/jpeg');
  // FF D8 FF is how a JPEG begins. The picked file was a PNG, so these bytes prove a real
  // conversion where the content type alone would prove just a label.
  expect([...new Uint8Array(await photo.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const me = (await (await fetch(`${server.url}/api/me`, asMember)).json()) as {
    user: { profile: { phone: string } };
  };
  expect(me.user.profile.phone).toBe('0712000111');

  // The phone is already stored, but no National ID was typed during registration, so the details
  // are still asked for.
  await expect(page.getByText('Complete your details')).toBeVisible();
  await expect(
    page.getByText('Welcome, Wanjiku! Please fill in these details to continue.'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await signIn(page, 'member@example.org');
  await openProfile(page);
  // GRACE101 is this member's own code, so the registration above has to appear in the count.
  await expect(page.getByText('1 person has joined through it.', { exact: false })).toBeVisible();
});

test('with sign-ups closed the form is replaced by the notice and its message', async ({
  page,
  server,
}) => {
  // The configuration is set before the page opens, so the app starts with sign-ups already
  // closed.
  await server.dev('PUT', '/dev/app-config', {
    signup_open: false,
    under_construction: true,
    under_construction_message: 'Registration reopens on 1 July.',
  });
  await page.goto('/');
  await page.getByRole('button', { name: "Don't have an account? Register" }).click();
  await expect(page.getByText('New registrations are closed for now')).toBeVisible();
  await expect(page.getByText(/Registration reopens on 1 July\./)).toBeVisible();
  // A count of zero also holds on a page that has not drawn yet, so it is checked after the notice
  // is visible.
  await expect(page.getByText('Join the Orvanta')).toHaveCount(0);
  await button(page, 'Back to sign in').click();
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expect(page.getByText('New registrations are closed for now')).toHaveCount(0);
});

test('a member without phone and ID fills them in before the shell', async ({
  page,
  server,
  recorder,
}) => {
  await page.goto('/');
  await signIn(page, 'details@example.org');
  await expect(
    page.getByText('Welcome, Faith! Please fill in these details to continue.'),
  ).toBeVisible();
  // The welcome text is already showing, so the missing tab means the shell is held back and not
  // merely slow.
  await expect(page.getByRole('tab', { name: 'More' })).toHaveCount(0);
  const save = button(page, 'Save and continue');

  // Eight digits are too few, and the form stops them itself; the ten-digit number below passes.
  await field(page, 'Phone number *').fill('07123456');
  await save.click();
  await expect(page.getByText('Enter your phone number')).toBeVisible();
  await field(page, 'Phone number *').fill('0798765432');
  await save.click();
  await expect(page.getByText('Enter your National ID number')).toBeVisible();
  // Both refusals so far came from the form, so nothing has been sent to the server.
  expect(recorder.apiRequests()).not.toContain('PUT /profile/details');

  // payroll@'s ID, typed with a space: refused without saying whose it is.
  await field(page, 'National ID number *').fill('3123 4567');
  // The fault answers one save with a 500, which shows that a server failure keeps what was typed.
  await server.dev('POST', '/dev/faults', {
    path: '/profile/details',
    method: 'PUT',
    status: 500,
    times: 1,
  });
  await save.click();
  await expect(
    page.getByText('The QIRO server had a problem. Please try again in a few minutes.'),
  ).toBeVisible();
  await expect(field(page, 'Phone number *')).toHaveValue('0798765432');
  // With the fault gone, the same input reaches the real check and is refused for the ID.
  await server.clearFaults();
  await save.click();
  await expect(page.getByText(NATIONAL_ID_REFUSED, { exact: true })).toBeVisible();
  await field(page, 'National ID number *').fill('3345-6789');
  await save.click();
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
  // The three are the injected 500, the refused ID and the accepted one. The two saves stopped by
  // the form do not count.
  expect(recorder.apiRequests().filter((r) => r === 'PUT /profile/details')).toHaveLength(3);
});

test('the profile shows the details and the invite link, which copies and shares; edits are saved', async ({
  page,
  context,
}) => {
  // The clock is installed before the app loads, so the app's timers run on it and can be held
  // later.
  await page.clock.install();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const shared: string[] = [];
  // The route is set on the context because WhatsApp opens in a tab of its own, which a route on
  // `page` would not cover. Answering here keeps the test off the network.
  await context.route('https://wa.me/**', (route) => {
    shared.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' });
  });
  await openSignedIn(page);
  await openProfile(page);
  // On the member card and among the details.
  await expect(page.getByText('QIRO/A00101/2026')).toHaveCount(2);
  await expect(page.getByText('Approved', { exact: true })).toBeVisible();
  await expect(
    page.getByText('KMLTTB (Kenya Medical Laboratory Technicians and Technologists Board)'),
  ).toBeVisible();
  await expect(page.getByText('Invite a colleague')).toBeVisible();
  const link = (await page.getByTestId('invite-link').innerText()).trim();
  expect(link).toMatch(/\/register\?ref=GRACE101$/);

  await button(page, 'Copy').click();
  await expect(page.getByText('Link copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  const popup = context.waitForEvent('page');
  await button(page, 'WhatsApp').click();
  const whatsapp = await popup;
  await whatsapp.waitForLoadState();
  // Back to the app's tab: a tab in the background gets no animation frames.
  await whatsapp.close();
  await page.bringToFront();
  expect(shared).toHaveLength(1);
  // searchParams undoes the percent-encoding, so the message can be compared as plain text.
  const text = new URL(shared[0]).searchParams.get('text');
  expect(text).toBe(`Join me on the Orvanta (QIRO) for CPD courses: ${link}`);

  // With the page's clock held, a field tapped as the screen opens must keep the focus once the
  // screen's drop-down has settled: typing has to land where the member tapped.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  // The clock stands still while the screen opens and Name is tapped; running it for two seconds
  // then fires the timers that could take the focus away.
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await field(page, 'Name').click();
  await page.clock.runFor(2_000);
  await expect(field(page, 'Name')).toBeFocused();
  // The saving steps need time to pass again by itself, so the clock is released first.
  await page.clock.resume();
  await field(page, 'Name').fill('');
  await button(page, 'Save').click();
  await expect(page.getByText('Name is required', { exact: true })).toBeVisible();
  await field(page, 'Name').fill('Grace A. Otieno');
  await button(page, 'Save').click();
  await expect(page.getByText('Profile saved')).toBeVisible();
  await expect(page.getByText('Grace A. Otieno').last()).toBeVisible();
  await headerBack(page).click();
  // The menu shows the name too, and it must carry the new one without a reload.
  await page.getByRole('tab', { name: 'More' }).click();
  await expect(page.getByText('Grace A. Otieno').first()).toBeVisible();
});

test('removing the account signs out here and on the other device; signing in is refused', async ({
  page,
  browser,
  server,
}) => {
  // A separate context has its own storage and so its own session, as a second device would;
  // another tab of `page` would share the first one's.
  const otherContext = await browser.newContext({ baseURL: server.url });
  const other = await otherContext.newPage();
  await openSignedIn(other);
  await openProfile(other);

  await openSignedIn(page);
  await openProfile(page);
  await button(page, 'Remove my account').click();
  // The locator is looked up afresh at each use and takes the last match, so from here it means
  // the confirming button in front and not the one just clicked.
  const remove = button(page, 'Remove my account');
  await expect(remove).toBeDisabled();
  await page
    .getByRole('checkbox', {
      name: 'I understand my account will be deleted permanently after 90 days.',
    })
    .click();
  await expect(remove).toBeEnabled();

  await field(page, 'Your password').fill('not-the-password');
  await remove.click();
  await expect(page.getByText('The password is not correct.')).toBeVisible();
  // A wrong password leaves the form as it was, and the removal can be tried again.
  await expect(field(page, 'Your password')).toHaveValue('not-the-password');

  await field(page, 'Why are you leaving? (optional)').fill('Moving abroad');
  await field(page, 'Your password').fill('Demo-1234');
  await remove.click();
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expect(page.getByText(REMOVED_MESSAGE)).toBeVisible();

  // Refreshing makes the second device ask the server again, and its session has ended with the
  // account.
  await other.getByRole('button', { name: 'Refresh' }).click();
  await expect(other.getByText('Welcome back')).toBeVisible();
  await otherContext.close();

  await signIn(page, 'member@example.org');
  await expect(page.getByRole('alert')).toContainText(REMOVED_ACCOUNT_MESSAGE);
});
