/*
 * Checks the interface texts at two levels: the raw English and Russian tables against each other,
 * then the same texts as callers get them through AppStrings. The table checks loop over the keys,
 * so a text added later is covered without a new case. The remaining groups spell out expected
 * wording, so rewording a text quoted here fails until its case is changed too. They follow a
 * locale code to a language, a count to its plural form, and a value into its template. The cases
 * build their own input and need no particular order.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings, type AnyStringKey } from './appStrings';
import { en } from './en';
import { canonicalLanguageCode } from './language';
import { ru, russianOnlyKeys } from './ru';

/**
 * Collects the distinct {word} marks of a template. With the g flag, match returns every whole
 * match, or null when there is none, hence the fallback to an empty list. A mark used twice counts
 * once.
 */
const placeholders = (text: string) => new Set(text.match(/\{\w+\}/g) ?? []);

describe('text tables', () => {
  it('hold the same keys, Russian with exactly the four extra plural forms', () => {
    // Compared in both directions: first the keys found in Russian alone, then the English keys
    // that Russian lacks.
    const enKeys = Object.keys(en);
    const extra = Object.keys(ru).filter((k) => !(k in en));
    // The expected names come from russianOnlyKeys, so a new Russian-only form has to enter that
    // list as well as the table. Array sort works in place; the spread sorts a copy and leaves the
    // shared list in its own order.
    expect(extra.sort()).toEqual([...russianOnlyKeys].sort());
    // Comparing the filtered list with an empty one, rather than its length with 0, makes a
    // failure print the missing keys.
    expect(enKeys.filter((k) => !(k in ru))).toEqual([]);
  });

  it('have no empty text in either language', () => {
    for (const table of [en, ru]) {
      // Trimming first makes a text of nothing but spaces fail as well. The key passed as second
      // argument to expect names the culprit, which the loop would otherwise hide.
      for (const [key, text] of Object.entries(table)) expect(text.trim(), key).not.toBe('');
    }
  });

  it('keep every English placeholder in the Russian template', () => {
    for (const [key, text] of Object.entries(en)) {
      const russian = ru[key as keyof typeof ru];
      // Looks for each mark anywhere in the Russian text, since word order differs between the
      // languages. A mark renamed or translated on one side fails here, before a value silently
      // goes missing from a sentence.
      for (const p of placeholders(text)) expect(russian, `${key} ${p}`).toContain(p);
    }
  });

  it('name the application the same in both languages', () => {
    expect(AppStrings.english.appTitle).toBe('Corvalo');
    expect(AppStrings.russian.appTitle).toBe('Corvalo');
    expect(AppStrings.russian.backgroundWorkXiaomiAutostartText).toContain('Corvalo');
  });

  it('reads the Russian-only plural forms through their accessors', () => {
    // Reads each form as a property, so a key listed as Russian-only but without a working
    // accessor fails here.
    for (const key of russianOnlyKeys) expect(AppStrings.russian[key]).toBe(ru[key]);
    // The read sits inside an arrow function because the accessor itself throws; read directly, it
    // would end the test before expect could catch it. The pattern requires the error to name the
    // key.
    expect(() => AppStrings.english.radarSeenMinutesAgoFew).toThrow(/radarSeenMinutesAgoFew/);
  });

  it('fails loudly on a key the table lacks', () => {
    // A key that the type allows but English lacks: it exists for Russian alone. The next case
    // needs a cast, because its name is in neither table and would not compile.
    expect(() => AppStrings.english.text('radarSeenMinutesAgoFew')).toThrow(/radarSeenMinutesAgoFew/);
    expect(() => AppStrings.english.text('noSuchKey' as AnyStringKey)).toThrow();
  });
});

describe('English texts', () => {
  // The `as const` after the list keeps each key a literal type, so text accepts it and a misspelt
  // key is a compile error. Marks such as {n} stand unfilled in the expected texts, because text
  // returns the template as stored.
  it.each([
    ['appTagline', 'Track your runs, follow your progress, and collect medals for the season'],
    ['emailLabel', 'Email address'],
    ['emailInvalid', 'Enter a valid email address'],
    ['requestCodeButton', 'Get code'],
    ['authOrDivider', 'or'],
    ['googleSignInButton', 'Continue with Google'],
    ['authFinePrintPrefix', 'By continuing, you consent to the processing of your personal data under the '],
    ['privacyPolicyInlineLabel', 'privacy policy'],
    ['authCodeExpired', 'The code has expired. Tap “Resend code” to get a new one.'],
    ['codeRequired', 'Enter all 6 digits of the code'],
    ['resendPrompt', 'Didn\'t receive the email?'],
    ['resendAction', 'Resend code'],
    ['startTraining', 'Start Training'],
    ['stopTraining', 'Finish Training'],
    ['stopTrainingConfirmTitle', 'Finish training?'],
    ['stopTrainingConfirmMessage', 'GPS tracking for this session will stop.'],
    ['finishTraining', 'Finish'],
    ['pauseTraining', 'Pause'],
    ['resumeTraining', 'Resume'],
    ['searchingSatellites', 'Searching for satellites...'],
    ['locationServiceDisabled', 'Location detection is turned off'],
    ['liveSummaryTitle', 'Training summary (so far)'],
    ['edgeSensorNotConnected', 'Edge sensor: not connected. Turn on Bluetooth and the sensor.'],
    ['liveNumbersPreliminary', 'Preliminary numbers. The exact ones come after you finish the training.'],
    ['recordingIndicatorActiveLabel', 'Recording in progress. Tap to open'],
    ['homeTitle', 'My trainings'],
    ['trainingsEmpty', 'Your trainings will appear here'],
    ['loadTrainingsError', 'Failed to load trainings. Check your connection.'],
    ['renameDialogHint', 'e.g. Rosa Khutor, morning'],
    ['noGyroscopeNoticeMessage', 'Speed, distance, altitude and run time are recorded as usual. Turn analysis will be less precise: it is built from the accelerometer and the GPS heading instead.'],
    ['seasonTrainingsLabel', 'Trainings'],
    ['trainingCardRunsLabel', 'runs'],
    ['deleteTrainingConfirmMessage', 'This action cannot be undone. All data for this training will be deleted.'],
    ['bestRunTitle', 'Best run'],
    ['compareOnComputerLink', 'Compare with #{n} on computer'],
    ['bigScreenLinkHint', 'The link signs in to your account for 2 hours — send it only to yourself'],
    ['radarTitle', 'Slope radar'],
    ['radarBannerSubtitle', 'See where your friends are on the mountain'],
    ['radarLegendDelayed', 'Delayed'],
    ['radarPingNoTokens', 'Your friend has notifications off — they\'ll see the call on the radar'],
    ['radarPingNotFriend', 'This friend is no longer in your list — radar updated'],
    ['radarPingRateLimitedNoWait', 'Too often, try again later'],
    ['radarPingCooldown', 'Again in {n}s'],
    ['radarSeenJustNow', 'Seen just now'],
    ['radarPositionHidden', 'Location is hidden'],
    ['incomingCallOpenRadar', 'Open radar'],
    ['shareScreenTitle', 'Share'],
    ['sharePhotoHint', 'Stats — one finger, photo — two: move, zoom, rotate'],
    ['sharePhotoMaxSpeedLabel', 'Top speed'],
    ['shareCardPermissionDenied', 'Saving the card needs access to your gallery'],
    ['finishShareMessage', 'Share your result on social media?'],
    ['equipmentStatusSearching', 'Searching…'],
    ['equipmentStatusLocationOff', 'Turn on location: Android needs it to search for Bluetooth devices.'],
    ['equipmentAngularVelocityPanel', 'Angular velocity, °/s'],
    ['equipmentAxisYaw', 'Yaw'],
    ['barometerStatusUnsupportedChip', 'The adapter is connected, but there is no BMP388 barometer on it.'],
    ['barometerTemperatureLabel', 'Temperature, °C'],
    ['trainingNotificationResume', 'Tap to resume recording'],
    ['notificationRationaleMessage', 'Allow notifications to see the recording status on the lock screen and to receive calls from friends on the radar. Recording works without it too.'],
    ['backgroundWorkIntro', 'Your training is recorded while the phone is in your pocket with the screen off. To save battery, Android and some phone makers stop apps in the background — then the recording stops and your runs are not saved. Complete the steps below once. The app works in the background only while a training is being recorded.'],
    ['backgroundWorkHuaweiText', 'Find Corvalo in the list and turn off its switch. In the “Manage manually” window keep “Auto-launch”, “Secondary launch” and “Run in background” on.'],
    ['backgroundWorkRealmeAutostartText', 'In realme UI turn on autostart for Corvalo: Settings → Security → Autostart.'],
    ['backgroundWorkPromptMessage', 'During a training your phone stays in your pocket with the screen off. Some phones stop background apps at this time to save battery — and the recording stops. Set up background work: it takes a minute and you only need to do it once.'],
    ['backgroundWorkRuStoreText', 'Allow RuStore to work in the background, otherwise a friend’s request will arrive with a delay instead of right away.'],
    ['backgroundWorkXiaomiAutostartText', 'Turn on Autostart for Corvalo.'],
    ['settingsGpsSectionTitle', 'GPS & track'],
    ['settingsAltitudeDistanceLabel', 'Altitude & distance'],
    ['recommendedSuffix', '(recommended)'],
    ['settingsEquipmentSensorDescription', 'Features in development. Requires the WT901BLECL sensor.'],
    ['settingsFullScreenIntentDescription', 'Android 14 and newer require a separate permission for calls to open over the lock screen. Allow it in the system settings.'],
    ['deleteAccountConfirmMessage', 'This action cannot be undone. Your profile and all data collected during your trainings will be permanently deleted.'],
    ['achievementsSeeAll', 'All →'],
    ['friendsEmptyText', 'Add a friend when you meet on the slope'],
    ['friendNameTitle', 'What\'s your name?'],
    ['friendAddMyQrHint', 'Show it to your friend — they scan it in the app'],
    ['friendScanButton', 'Scan friend\'s QR'],
    ['friendNfcDisabledHint', 'NFC is off. Turn it on in settings to add friends by touch.'],
    ['friendAddCodeLoadError', 'Couldn\'t get your code. Check your connection.'],
    ['friendProfileLoadError', 'Couldn\'t load the friend\'s profile. Check your connection.'],
    ['mapSegmentIntermission', 'Rest'],
    ['toggleAllTrack', 'Full track'],
    ['detailElevationDrop', 'Elevation drop'],
    ['trackSegmentNow', 'now'],
    ['achievementsPanelHint', 'Tap a medal to see what it is awarded for'],
    ['achievementsStatusLocked', 'Not earned'],
  ] as const)('%s reads %j', (key, text) => {
    expect(AppStrings.english.text(key)).toBe(text);
  });

  it('give the plain keys as typed accessors', () => {
    expect(AppStrings.english.cancelButton).toBe('Cancel');
    expect(AppStrings.russian.cancelButton).toBe('Отмена');
  });
});

describe('language choice', () => {
  // Case, region and either separator, hyphen or underscore, must not matter: ru-RU, ru_UA and RU
  // all give ru. A language without a table falls back to English, as does a missing locale. The
  // code iw is a withdrawn one whose current form, he, has no table either.
  it.each([
    ['ru', 'ru'],
    ['ru-RU', 'ru'],
    ['ru_UA', 'ru'],
    ['RU', 'ru'],
    ['uk', 'en'],
    ['uk-UA', 'en'],
    ['en-US', 'en'],
    ['iw', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('locale %j gives %s', (locale, language) => {
    // Both ways of choosing a language are held to the same answers, so a change to one must be
    // made to the other.
    expect(AppStrings.of(locale).languageCode).toBe(language);
    expect(AppStrings.forLanguageCode(locale).languageCode).toBe(language);
  });

  // Mapping is separate from the choice of a table: he, id and the others come back although no
  // texts exist for them. The region is dropped, so in-ID gives id, and a code that is already
  // current passes through.
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['JW', 'jv'],
    ['mo_MD', 'ro'],
    ['ru-RU', 'ru'],
  ])('maps %s to the current code %s', (code, current) => {
    expect(canonicalLanguageCode(code)).toBe(current);
  });
});

describe('plurals', () => {
  // The last digit picks the form, except that 11 to 14 take the many form. So 21 reads like 1 and
  // 22 like 2, but 11 and 12 read like 5. The exception looks at the last two digits: 112 leaves
  // 12 and takes the many form, although it ends in 2.
  it.each([
    [1, 'Замечен 1 минуту назад'],
    [2, 'Замечен 2 минуты назад'],
    [5, 'Замечен 5 минут назад'],
    [11, 'Замечен 11 минут назад'],
    [12, 'Замечен 12 минут назад'],
    [21, 'Замечен 21 минуту назад'],
    [22, 'Замечен 22 минуты назад'],
    [112, 'Замечен 112 минут назад'],
    [0, 'Замечен 0 минут назад'],
  ])('Russian %i minutes', (n, text) => {
    expect(AppStrings.russian.radarSeenMinutesAgo(n)).toBe(text);
  });

  // English has the singular for exactly 1. The case of 21 guards against the Russian last-digit
  // rule leaking in, which would give "21 minute".
  it.each([
    [0, 'Seen 0 minutes ago'],
    [1, 'Seen 1 minute ago'],
    [2, 'Seen 2 minutes ago'],
    [21, 'Seen 21 minutes ago'],
  ])('English %i minutes', (n, text) => {
    expect(AppStrings.english.radarSeenMinutesAgo(n)).toBe(text);
  });

  // Each family has its own set of forms, so one with two forms swapped would pass the minute
  // tests above. The counts vary the branch: 21 takes the singular, 3, 4 and 103 the few form, and
  // 14 the many form.
  it('select the form for every family', () => {
    const r = AppStrings.russian;
    expect(r.radarPingRateLimited(3)).toBe('Слишком часто, попробуй через 3 секунды');
    expect(r.radarSeenHoursAgo(21)).toBe('Замечен 21 час назад');
    expect(r.radarSeenDaysAgo(4)).toBe('Замечен 4 дня назад');
    expect(r.bigScreenSameSlopeRuns(14)).toBe('14 спусков по одному склону');
    expect(r.bigScreenRunsCount(103)).toBe('103 спуска');
    const e = AppStrings.english;
    expect(e.radarPingRateLimited(1)).toBe('Too often, try again in 1 second');
    expect(e.radarSeenDaysAgo(3)).toBe('Seen 3 days ago');
    expect(e.bigScreenSameSlopeRuns(3)).toBe('3 runs on one slope');
    expect(e.bigScreenRunsCount(1)).toBe('1 run');
  });

  it('use non-negative remainders for negative counts', () => {
    // Wrapped into the non-negative range, -1 leaves 9 by ten and 99 by a hundred, which selects
    // the many form. Taking the absolute value instead would give the singular.
    expect(AppStrings.russian.radarSeenMinutesAgo(-1)).toBe('Замечен -1 минут назад');
    expect(AppStrings.english.radarSeenMinutesAgo(-1)).toBe('Seen -1 minutes ago');
  });
});

describe('formatting operations', () => {
  // Months count from 0 in the Date constructor, so 2 is March.
  const march7 = new Date(2025, 2, 7, 12, 0);

  it('write the earned date with genitive Russian months', () => {
    expect(AppStrings.english.achievementsEarnedDate(march7)).toBe('March 7, 2025');
    expect(AppStrings.russian.achievementsEarnedDate(march7)).toBe('7 марта 2025');
    // These dates are local midnight at the edge of a year. A formatter reading UTC parts would,
    // in a zone ahead of UTC, turn January 1, 2025 into December 31, 2024.
    expect(AppStrings.russian.friendsSince(new Date(2024, 11, 31))).toBe('В друзьях с 31 декабря 2024');
    expect(AppStrings.english.friendsSince(new Date(2025, 0, 1))).toBe('Friends since January 1, 2025');
    // An invalid date gives a dash rather than an exception or a text with NaN in it.
    expect(AppStrings.english.achievementsEarnedDate(new Date(Number.NaN))).toBe('—');
  });

  // Trimming decides only whether a name is blank. A name with content comes back untouched, outer
  // spaces included.
  it.each([
    ['   ', 'No name', 'Без имени'],
    ['', 'No name', 'Без имени'],
    [undefined, 'No name', 'Без имени'],
    ['  Anna ', '  Anna ', '  Anna '],
  ])('friendName of %j', (name, english, russian) => {
    expect(AppStrings.english.friendName(name)).toBe(english);
    expect(AppStrings.russian.friendName(name)).toBe(russian);
  });

  // Minutes and two-digit seconds: 125 is 2 × 60 + 5, hence 2:05. Minutes are not padded, and a
  // countdown already past its end stays at 0:00.
  it.each([
    [125, 'Refreshes in 2:05', 'Обновится через 2:05'],
    [5, 'Refreshes in 0:05', 'Обновится через 0:05'],
    [600, 'Refreshes in 10:00', 'Обновится через 10:00'],
    [-3, 'Refreshes in 0:00', 'Обновится через 0:00'],
  ])('friendAddRefreshIn(%i)', (seconds, english, russian) => {
    expect(AppStrings.english.friendAddRefreshIn(seconds)).toBe(english);
    expect(AppStrings.russian.friendAddRefreshIn(seconds)).toBe(russian);
  });

  it('fill templates in both languages', () => {
    const e = AppStrings.english;
    const r = AppStrings.russian;
    expect(e.appVersionLine('1.4.0', '57')).toBe('v1.4.0 · build 57');
    expect(r.appVersionLine('1.4.0', '57')).toBe('v1.4.0 · сборка 57');
    expect(e.gpsAccuracyLine('Standard', '4 m')).toBe('GPS: Standard (±4 m)');
    expect(r.gpsAccuracyUnknownLine('Стандартная')).toBe('GPS: Стандартная (точность неизвестна)');
    expect(e.achievementsProgress(3, 15)).toBe('3 of 15 earned · tap a medal to see its condition');
    expect(r.achievementsLockedMore(12)).toBe('Ещё 12');
    // A blank name gets the same replacement inside a sentence as friendName gives on its own.
    expect(e.friendAddedText('  ')).toBe('No name is now in your friends list');
    expect(r.incomingCallTitle('Оля')).toBe('Вас вызывает Оля');
    expect(e.seasonTitle('2024/25')).toBe('Season 2024/25');
    // Zero minutes are written out after an hour, while zero hours drop the hour part altogether,
    // as the next case shows.
    expect(e.trainingCardDuration(1, 0)).toBe('1 h 0 min');
    expect(r.trainingCardDuration(0, 45)).toBe('45 мин');
    expect(e.mapSegmentNumberCaption('Descent', 3)).toBe('Descent #3');
    expect(r.mapSegmentNumberCaption('Спуск', 3)).toBe('Спуск №3');
    expect(e.computerLinkShareTitle('Sheregesh')).toBe('Sheregesh — telemetry');
    expect(r.compareOnComputerLink(4)).toBe('Сравнить с #4 на компьютере');
    expect(e.edgeSensorConnectedBattery(80)).toBe('Edge sensor: connected (battery 80%)');
    expect(r.equipmentBattery(9)).toBe('Заряд: 9%');
    expect(e.equipmentReceivedRate(100)).toBe('Received: 100 Hz');
    expect(r.radarPingCooldown(30)).toBe('Повторно через 30 с');
    expect(e.format('equipmentRateOption', { n: 50 })).toBe('50 Hz');
  });

  it('write numbers as plain integers without grouping', () => {
    expect(AppStrings.russian.achievementsProgress(12345, 15)).toBe(
      '12345 из 15 получено · нажмите на медаль, чтобы узнать условие',
    );
    // The fraction is cut off, not rounded: 87.6 gives 87, where rounding would give 88.
    expect(AppStrings.english.equipmentBattery(87.6)).toBe('Battery: 87%');
  });

  it('insert values literally, even when they look like placeholders or replacement patterns', () => {
    // The first value looks like the other mark. Filling the marks one after another could replace
    // it in a later pass. The second holds $&, which String.replace expands to the matched text
    // when given a replacement string.
    expect(AppStrings.english.appVersionLine('{build}', '$&7')).toBe('v{build} · build $&7');
    // Here the value contains $', which a replacement string would expand to the text after the
    // match, and a mark that must not be filled again.
    expect(AppStrings.english.friendAddedText("$' {name}")).toBe("$' {name} is now in your friends list");
  });
});
