// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { FakeUrlLauncher } from '../../test/fakePlatform';
import type { FullScreenIntentStatus } from '../../services/social/friendPingChannel';
import type { FriendPingController } from '../../state/friends/friendPingController';
import { renderApp } from '../../test/appHarness';
import { FakeHttpClient, json, text } from '../../test/fakeHttp';
import { SettingsScreen } from './SettingsScreen';

/**
 * What a test may vary. Left out, the lock-screen call status is 'notApplicable', and the features
 * and the equipment switch are left untouched.
 */
interface SetupOptions {
  fullScreenIntent?: FullScreenIntentStatus;
  deviceLocales?: string[];
  features?: string[];
  equipmentSensorEnabled?: boolean;
}

/**
 * Renders the signed-in app with the settings screen on the tab with index 3, and returns the app
 * together with its fakes.
 */
async function setup(options: SetupOptions = {}) {
  // Just the two methods these tests need, which is why the object is cast to the controller type
  // further down.
  const pings = {
    fullScreenIntentStatus: vi.fn(async () => options.fullScreenIntent ?? 'notApplicable'),
    openFullScreenIntentSettings: vi.fn(),
  };
  const urlLauncher = new FakeUrlLauncher();
  const http = new FakeHttpClient();
  const app = await renderApp({
    signedIn: true,
    http,
    deviceLocales: options.deviceLocales,
    screens: { tabs: { 3: SettingsScreen } },
    platform: { pings: pings as unknown as FriendPingController, urlLauncher, push: { provider: 'fcm' } as never },
  });
  // The order matters: features and the stored switch are set first and the tab is opened last, so
  // the screen already finds them when it first appears.
  await act(async () => {
    // An empty list is truthy, so passing [] does set an empty set of features, unlike leaving the
    // option out.
    if (options.features) await app.appState.setFeatures(options.features);
    if (options.equipmentSensorEnabled) await app.appState.setEquipmentSensorEnabled(true);
    app.shell.setIndex(3);
  });
  return { ...app, http, pings, urlLauncher };
}

/**
 * Finds a section by its translated title and throws when there is none, so a lookup also proves
 * the language the screen is in.
 */
const section = (title: string) => screen.getByRole('region', { name: title });
/**
 * Titles in document order, so comparing the list checks the order and the absence of further
 * sections together.
 */
const sectionTitles = () => screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));

describe('SettingsScreen', () => {
  it('shows its sections in order under the tab header', async () => {
    // The feature is needed for the last section in the list; without it 'Test features' is not
    // shown.
    await setup({ features: ['edge_sensor'] });
    expect(screen.getByRole('heading', { level: 1, name: 'Settings' })).toBeInTheDocument();
    expect(sectionTitles()).toEqual([
      'GPS & track',
      'Background work',
      'Account',
      'Friend calls',
      'Language',
      'Appearance',
      'Units',
      'Test features',
    ]);
  });

  it('GPS accuracy: one radio per mode, the current one selected, a tap selects another', async () => {
    const { appState } = await setup();
    const radios = within(section('GPS & track')).getAllByRole('radio');
    // textContent joins the title and the description without a space, hence '(recommended)A
    // more'.
    expect(radios.map((r) => r.textContent)).toEqual([
      'High accuracy (recommended)A more accurate track and metrics, but the battery drains faster',
      'StandardA balanced mode for most trainings',
      'Battery saverRecords points less often — enough for a full day of riding',
    ]);
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    await userEvent.click(radios[2]!);
    expect(appState.gpsAccuracyMode).toBe('batterySaver');
    // Queried anew, and compared as a whole list, so that the old choice is also proved to be
    // cleared.
    expect(within(section('GPS & track')).getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true']);
  });

  // The fourth value is a function because the app exists just inside the test. It reads the
  // stored value, which can differ from the label: 'Large' is stored as 'large'.
  it.each([
    ['Units', 'Speed', 'mph', (a: SetupApp) => a.appState.speedUnit, 'mph'],
    ['Units', 'Altitude & distance', 'feet', (a: SetupApp) => a.appState.distanceUnit, 'feet'],
    ['Appearance', 'Font size', 'Large', (a: SetupApp) => a.appState.fontScale, 'large'],
  ])('%s › %s: choosing "%s" changes AppState and the selection', async (sectionTitle, group, option, read, expected) => {
    const app = await setup();
    // Narrowed down to one group, since a section such as 'Units' holds more than one switch.
    const switchGroup = within(section(sectionTitle)).getByRole('radiogroup', { name: group });
    await userEvent.click(within(switchGroup).getByRole('radio', { name: option }));
    expect(read(app)).toBe(expected);
    expect(within(switchGroup).getByRole('radio', { name: option })).toHaveAttribute('aria-checked', 'true');
  });

  it('choosing English on a Russian device switches the whole interface at once and stops following the device', async () => {
    // Nothing is chosen yet, so the language comes from the device: Russian.
    const { appState } = await setup({ deviceLocales: ['ru-RU'] });
    const language = within(section('Язык')).getByRole('radiogroup');
    expect(within(language).getByRole('radio', { name: 'Русский' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(within(language).getByRole('radio', { name: 'English' }));
    // The device still reports Russian, so 'en' here means that the choice now outweighs it.
    expect(appState.locale).toBe('en');
    expect(screen.getByRole('heading', { level: 1, name: 'Settings' })).toBeInTheDocument();
    expect(within(section('Language')).getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
    // The tab bar lies outside the settings screen, so this shows that the change reaches the
    // whole app.
    expect(screen.getByRole('tab', { name: 'Home' })).toBeInTheDocument();
  });

  it('account: "—" without a name, the e-mail; a name saved on the own-name screen shows on return', async () => {
    const { http, nav } = await setup();
    // A function rather than a constant: the section is looked up again after each visit to the
    // name screen.
    const account = () => within(section('Account'));
    expect(account().getByRole('button', { name: /^Name\s*—$/ })).toBeInTheDocument();
    expect(section('Account')).toHaveTextContent('Emailskier@example.com');
    // The e-mail is plain text and offers nothing to tap.
    expect(account().queryByRole('button', { name: /Email/ })).toBeNull();

    // The server answers with another name than the one typed, 'Anna K.' for 'Anna', so the check
    // on return proves that the row shows the saved reply and not the input.
    http.on('PUT', '/profile', json(200, { name: 'Anna K.' }));
    await userEvent.click(account().getByRole('button', { name: /^Name/ }));
    expect(nav.routes.map((r) => r.name)).toEqual(['friendName']);
    const field = screen.getByLabelText('Name', { selector: 'input' });
    // The dash in the row stands for a missing name and must not turn up as text to edit.
    expect(field).toHaveValue('');
    await userEvent.type(field, 'Anna');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(http.lastRequest?.body).toBe('{"name":"Anna"}');
    // Saving closes the name screen by itself.
    expect(nav.canPop).toBe(false);
    expect(account().getByRole('button', { name: /^Name\s*Anna K\.$/ })).toBeInTheDocument();

    // The current name is the initial text of the next visit.
    await userEvent.click(account().getByRole('button', { name: /^Name/ }));
    expect(screen.getByLabelText('Name', { selector: 'input' })).toHaveValue('Anna K.');
  });

  it('friend calls: a tap on the row and a tap on the switch both toggle', async () => {
    const { appState } = await setup();
    const calls = within(section('Friend calls'));
    const toggle = calls.getByRole('switch', { name: 'Accept friend calls' });
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    // This tap lands on the description, so it tests the row and not the switch.
    await userEvent.click(calls.getByText(/Friends can call you from the radar/));
    expect(appState.acceptFriendCalls).toBe(false);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    // The switch lies in a row that toggles as well. If one tap were handled by both, the value
    // would flip twice and stay false.
    await userEvent.click(toggle);
    expect(appState.acceptFriendCalls).toBe(true);
  });

  // The rows set the feature against the stored switch: a stored true does not reveal the section
  // without the feature, and a stored false does not hide it when the feature is there.
  it.each([
    [[], true, false],
    [['edge_sensor'], false, true],
  ])('features %j with the equipment switch stored %s: test features shown %s', async (features, stored, shown) => {
    const { appState } = await setup({ features, equipmentSensorEnabled: stored });
    expect(screen.queryByRole('region', { name: 'Test features' }) !== null).toBe(shown);
    // The remaining steps need the section on the screen.
    if (!shown) return;
    await userEvent.click(screen.getByTestId('equipmentSensorSwitch'));
    expect(appState.equipmentSensorEnabled).toBe(true);
    // Enabled is the stored choice; active is checked apart from it, here with the feature present
    // as well.
    expect(appState.equipmentSensorActive).toBe(true);
  });

  // Just 'needsAction' leaves the user something to do, so the other two statuses show no row.
  it.each<[FullScreenIntentStatus, boolean]>([
    ['needsAction', true],
    ['allowed', false],
    ['notApplicable', false],
  ])('lock-screen calls status %s: row shown %s', async (status, shown) => {
    const { pings } = await setup({ fullScreenIntent: status });
    // Opening the screen asks for the status once; rendering again must not repeat the question.
    expect(pings.fullScreenIntentStatus).toHaveBeenCalledTimes(1);
    const calls = within(section('Friend calls'));
    expect(calls.queryByText('Calls on the lock screen') !== null).toBe(shown);
    // Without the row the section holds the one switch row and no separator.
    expect(calls.queryAllByRole('separator')).toHaveLength(shown ? 1 : 0);
    if (!shown) return;
    await userEvent.click(calls.getByRole('button', { name: 'Open settings' }));
    expect(pings.openFullScreenIntentSettings).toHaveBeenCalledTimes(1);
  });

  it('the background-work row opens the assistant', async () => {
    const { nav } = await setup();
    await userEvent.click(screen.getByRole('button', { name: 'So the recording does not stop when the screen is off' }));
    expect(nav.routes.map((r) => r.name)).toEqual(['backgroundWork']);
    expect(await screen.findByText(/Your training is recorded while the phone is in your pocket/)).toBeInTheDocument();
  });

  // The middle value is what the launcher does: return true, return false or throw. The last two
  // must look the same to the user.
  it.each([
    ['opens', true, undefined],
    ['reports failure', false, 'Failed to open the link.'],
    ['throws', new Error('no browser'), 'Failed to open the link.'],
  ])('privacy policy: the launcher %s', async (_, result, snack) => {
    const { urlLauncher } = await setup();
    // Replaced after setup on the same launcher object the app holds. It still records the address
    // before it fails, so the check of the opened address holds in all three rows.
    urlLauncher.open = vi.fn(async (url: string) => {
      urlLauncher.opened.push(url);
      if (result instanceof Error) throw result;
      return result;
    });
    await userEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(urlLauncher.opened).toEqual([config.privacyPolicyUrl]);
    if (snack) expect(await screen.findByText(snack)).toBeInTheDocument();
    else expect(screen.queryByText('Failed to open the link.')).toBeNull();
  });
});

/**
 * Derived from setup, so whatever setup returns later is part of the type without further work.
 */
type SetupApp = Awaited<ReturnType<typeof setup>>;

describe('deleting the account', () => {
  // Opens the question from the account row, checks its wording and gives the answer.
  async function confirmDeletion(app: SetupApp, answer: 'Cancel' | 'Delete account') {
    await userEvent.click(within(section('Account')).getByRole('button', { name: 'Delete account' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Delete your account?');
    expect(dialog).toHaveTextContent('This action cannot be undone.');
    // The row and the dialog both have a 'Delete account' button, so the search is limited to the
    // dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: answer }));
    // An empty act lets the promises started by the answer settle and their updates render.
    await act(async () => undefined);
  }

  it('asks first; "Cancel" sends nothing, and the row ignores taps while the question is open', async () => {
    const app = await setup();
    await userEvent.click(within(section('Account')).getByRole('button', { name: 'Delete account' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The dialog covers the screen; a second tap reaches the row only through the DOM.
    act(() => screen.getByText('Delete account', { selector: '.settings-action-row__label' }).click());
    // Still one dialog: the second tap did not open another over it.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // The whole request list is empty, so cancelling sends nothing of any kind.
    expect(app.http.requests).toHaveLength(0);
    expect(app.appState.user).toBeDefined();
    // The flow has ended: the row works again.
    await confirmDeletion(app, 'Cancel');
  });

  it('on success closes pushed screens and signs out', async () => {
    const app = await setup();
    // Filled in when the fake server receives the request, so it can be called just after the
    // deletion has been confirmed.
    let answer!: () => void;
    // The reply is held back until the test calls answer(), which leaves time to act while the
    // request is still out.
    app.http.on('DELETE', '/profile', () => new Promise((r) => (answer = () => r({ status: 204 }))));
    await confirmDeletion(app, 'Delete account');
    // A screen pushed while the request is out closes too.
    act(() => void app.nav.push(<p>pushed</p>));
    await act(async () => answer());
    // One request in all: signing out after the deletion sends nothing more.
    expect(app.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /profile']);
    expect(app.appState.user).toBeUndefined();
    // Without a signed-in user no pushed screen may be left to go back to.
    expect(app.nav.canPop).toBe(false);
    expect(screen.queryByText('pushed')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Account' })).toBeNull();
  });

  // A message from the server is shown word for word. A body that is not JSON and a request that
  // fails outright both lead to the same general text.
  it.each([
    ['a refusal with a message shows it verbatim', json(409, { message: 'Close your open trainings first' }), 'Close your open trainings first'],
    ['a refusal without a message', text(500, 'oops'), 'Failed to delete account. Check your connection.'],
    ['a network failure', new Error('offline'), 'Failed to delete account. Check your connection.'],
  ])('%s', async (_, reply, message) => {
    const app = await setup();
    app.http.on('DELETE', '/profile', reply);
    await confirmDeletion(app, 'Delete account');
    expect(await screen.findByText(message)).toBeInTheDocument();
    // A failed deletion must leave the user signed in.
    expect(app.appState.user).toBeDefined();
    // The attribute has to be gone altogether: the row can be tapped again for another try.
    expect(within(section('Account')).getByRole('button', { name: 'Delete account' })).not.toHaveAttribute('aria-disabled');
  });

  it('an expired sign-in returns to the sign-in screen without a message', async () => {
    const app = await setup();
    // Status 401 is handled apart from the failures above: the user is signed out, although the
    // account was not reported as deleted.
    app.http.on('DELETE', '/profile', { status: 401 });
    await confirmDeletion(app, 'Delete account');
    expect(app.appState.user).toBeUndefined();
    expect(app.nav.canPop).toBe(false);
    // The sign-in screen itself is the answer here, so the general failure text must not appear on
    // top of it.
    expect(screen.queryByText(/Failed to delete account/)).toBeNull();
  });
});
