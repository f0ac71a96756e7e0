// A newcomer signs in with an e-mail code read from the server's own output.
import { expect, test } from '@playwright/test';
import { startInProcessServer, type InProcessServer } from './inProcessServer';

let server: InProcessServer;

test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!);
});
test.afterAll(async () => {
  await server?.close();
});

test('a newcomer signs in with the code from the e-mail; a wrong code is refused first', async ({ page }, testInfo) => {
  await server.route(page);
  await page.goto('/');
  const email = page.getByLabel('Email address');
  await expect(email).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('email-screen.png'), animations: 'disabled' });

  // An invalid address is refused on the phone.
  await email.fill('newcomer@example');
  await page.getByRole('button', { name: 'Get code' }).click();
  // The address just entered has no dot after the @, which is enough for the form to refuse it.
  await expect(page.getByRole('alert')).toHaveText('Enter a valid email address');

  await email.fill('  Newcomer@Example.COM ');
  await page.getByRole('button', { name: 'Get code' }).click();
  await expect(page.getByRole('heading', { name: 'Enter code' })).toBeVisible();
  // The surrounding spaces are gone but the capitals stay as typed, whereas the code is looked up
  // below under the lower-case address.
  await expect(page.getByText('Newcomer@Example.COM', { exact: true })).toBeVisible();
  // This is the countdown's starting value, so the check must come soon after the screen opens; at
  // 0:59 the text no longer matches.
  await expect(page.getByText('Resend in 1:00')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('code-screen.png'), animations: 'disabled' });

  // The wrong code made from this one adds 1 to the sixth digit modulo 10: 123459 becomes 123450,
  // so it differs yet keeps six digits.
  const code = server.codeFor('newcomer@example.com');
  // Off by the last digit only, so the second try retypes digits the boxes already hold.
  const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
  const boxes = page.getByRole('textbox');
  await expect(boxes).toHaveCount(6);
  await expect(boxes.first()).toBeFocused();
  // Keys go to whichever element has focus, and only the first box was focused, so the boxes must
  // pass the focus on themselves as digits arrive.
  await page.keyboard.type(wrong);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong code. Check the email and enter the code again.');
  await page.screenshot({ path: testInfo.outputPath('code-screen-wrong.png'), animations: 'disabled' });

  // The click puts the typing back at the first box, so the retry does not depend on where the
  // refused attempt left the focus.
  await boxes.first().click();
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: 'My trainings' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: testInfo.outputPath('main-shell.png'), animations: 'disabled' });
});
