// Text on the main screens at a phone's width, in both languages and at every text size: every
// text follows the size setting, card labels show whole, units stay beside their numbers, and no
// line is broken inside a word.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { DEMO_EMAIL } from '../server/src/seed';
import './hooks';
import { signInThroughHooks, startInProcessServer, tokenFor, type InProcessServer } from './inProcessServer';
import { fontSizes, probeText } from './textProbe';

let server: InProcessServer;

test.beforeAll(async ({ baseURL }) => {
  server = await startInProcessServer(baseURL!, { seed: true });
});
test.afterAll(async () => {
  await server?.close();
});

/**
 * Takes a token straight from the server and hands it to the page's hooks, so no sign-in screens
 * are walked through. The later steps rely on the hooks being present once this returns.
 */
async function signIn(page: Page): Promise<void> {
  const token = await tokenFor(server, DEMO_EMAIL);
  await server.route(page);
  await signInThroughHooks(page, DEMO_EMAIL, token);
  await page.evaluate(() => window.__corvaloE2E!.setEquipmentSensorEnabled(true));
}

/**
 * The keys are what the app is given; the values only label messages and screenshot files. The
 * factor for large appears again as the number 1.4 in checkScreen, so the two must change
 * together.
 */
const scales = { small: '1.0', medium: '1.2', large: '1.4' } as const;

/**
 * Applies a language and a text size, then waits until the screen can be measured. Measuring
 * sooner could catch the old layout or a fallback font, whose widths differ.
 */
async function settle(page: Page, locale: string, scale: keyof typeof scales): Promise<void> {
  await page.evaluate(
    async ([l, s]) => {
      const h = window.__corvaloE2E!;
      await h.setLocale(l);
      await h.setFontScale(s);
      await document.fonts.ready;
      // The first callback runs before the next paint and the second one a frame later, so a frame
      // with the new settings has been produced in between.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    },
    [locale, scale] as const,
  );
  // A fixed pause for whatever settles later than those two frames.
  await page.waitForTimeout(250);
}

/** Checks the screen now shown in both languages at the three sizes, and keeps screenshots. */
async function checkScreen(page: Page, name: string, testInfo: TestInfo): Promise<void> {
  for (const locale of ['en', 'ru']) {
    await settle(page, locale, 'small');
    // These sizes are the base for the ratio check after the loop.
    const small = await fontSizes(page);
    for (const scale of ['small', 'medium', 'large'] as const) {
      await settle(page, locale, scale);
      const at = `${name} ${locale} ${scales[scale]}`;
      const found = await probeText(page);
      // Soft expectations record a failure and go on, so one run reports the problems of all the
      // screens, languages and sizes it reaches.
      expect.soft(found.brokenWords, `${at}: words broken across lines`).toEqual([]);
      expect.soft(found.cutLabels, `${at}: labels cut`).toEqual([]);
      expect.soft(found.loneUnits, `${at}: units on a line of their own`).toEqual([]);
      // The medium size is measured but not pictured, which leaves four screenshots per screen.
      if (scale !== 'medium') {
        await page.screenshot({ path: testInfo.outputPath(`${name}-${locale}-${scales[scale]}.png`), animations: 'disabled' });
      }
    }
    // Relies on the loop ending with large: the screen still has that size here, so reordering the
    // list would break the comparison.
    const large = await fontSizes(page);
    // Compares only texts found at both sizes. From 15 px, 21 px gives a ratio of 1.4 and passes;
    // 20 px gives 1.33, which is off by more than 0.03, so the text is reported unless it is
    // marked as fitted to its box.
    const unscaled = Object.entries(small)
      .filter(([key]) => large[key] !== undefined)
      .filter(([key, { size }]) => Math.abs(large[key]!.size / size - 1.4) > 0.03 && !large[key]!.fitted)
      .map(([key, { size, text }]) => `${text} (${size}px → ${large[key]!.size}px)`);
    expect.soft(unscaled, `${name} ${locale}: texts that ignore the text size`).toEqual([]);
  }
  // Back to English, because the steps between the screens find tabs and buttons by their English
  // names.
  await settle(page, 'en', 'small');
}

test('home, tracker, training detail, friend profile, achievements and barometer fit their text', async ({ page }, testInfo) => {
  // Each checkScreen call settles the page nine times, and seven screens are checked, so the fixed
  // pauses alone take about 16 seconds before any probing or screenshots.
  test.setTimeout(240_000);
  await signIn(page);

  await expect(page.locator('.training-card').first()).toBeVisible();
  await expect(page.locator('.achievement-medal').first()).toBeVisible();
  await checkScreen(page, 'home', testInfo);

  await page.locator('.training-card').first().click();
  await expect(page.locator('.bento-run-metrics')).toBeVisible();
  await expect(page.locator('.training-summary-grid .stat-card').first()).toBeVisible();
  await checkScreen(page, 'training-detail', testInfo);
  await page.goBack();

  await page.getByRole('tab', { name: 'Friends' }).click();
  await expect(page.getByRole('button', { name: /Max Friend/ })).toBeVisible();
  await checkScreen(page, 'friends', testInfo);
  await page.getByRole('button', { name: /Max Friend/ }).click();
  // Cards of a tab out of sight may still be in the document, and first() alone could pick one of
  // those.
  await expect(page.locator('.training-card:visible').first()).toBeVisible();
  await checkScreen(page, 'friend-profile', testInfo);
  await page.goBack();

  await page.getByRole('tab', { name: 'Achievements' }).click();
  await expect(page.locator('.achievements-screen .achievement-picture').first()).toBeVisible();
  await checkScreen(page, 'achievements', testInfo);

  await page.getByRole('button', { name: 'Show menu' }).first().click();
  await page.getByRole('menuitem', { name: 'Barometer' }).click();
  await expect(page.getByRole('heading', { name: 'Barometer' })).toBeVisible();
  // The simulated board answers, so the readings show.
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByText('Temperature, °C')).toBeVisible();
  await checkScreen(page, 'barometer', testInfo);
  await page.goBack();

  await page.getByRole('tab', { name: 'Home' }).click();
  await page.evaluate(() => window.__corvaloE2E!.startRecording());
  await expect(page.getByTestId('tracker-slot')).toBeVisible();
  await page.getByRole('button', { name: 'Sensors' }).click();
  // The GPS card with a fix: its accuracy line and coordinates.
  await expect(page.locator('.location-card')).toContainText('GPS:');
  await checkScreen(page, 'tracker', testInfo);
});

// Checks two things in turn: which character ranges the faces declare, and which fonts the browser
// then really uses for two Russian texts. A correct declaration alone would not show that the face
// is applied.
test('Cyrillic is drawn in the Cyrillic face, declared for the Cyrillic range only', async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'My trainings' })).toBeVisible();
  const ranges = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.family.includes('Corvalo Cyrillic')).map((f) => f.unicodeRange);
  });
  expect(ranges).toHaveLength(4);
  // Latin letters and ordinary figures lie outside this range, so they fall through to another
  // family; that is why the season title below yields two fonts.
  for (const range of ranges) expect(range).toBe('U+301, U+400-45F, U+490-491, U+4B0-4B1, U+2116');

  await settle(page, 'ru', 'small');
  await expect(page.getByRole('heading', { name: 'Мои тренировки' })).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain of the DevTools protocol needs the DOM domain enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Fetched after the switch to Russian, since the selectors below are resolved against this root.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  // Lists the first word of each font family used for an element. Fonts with a single glyph are
  // dropped: the heading's one blank may come from another face and would otherwise add a second
  // name.
  const families = async (selector: string) => {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.filter((f) => f.glyphCount > 1).map((f) => f.familyName.split(' ')[0]);
  };
  // The heading is Cyrillic but for its blank; the season title mixes Cyrillic and figures.
  // (A face reports its full name, such as "Montserrat SemiBold".)
  expect(await families('.app-header__title')).toEqual(['Montserrat']);
  // Sorted because the test does not depend on the order in which the browser reports the fonts.
  expect((await families('.season-section__title')).sort()).toEqual(['Montserrat', 'Poppins']);
});
