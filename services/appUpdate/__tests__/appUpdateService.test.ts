/*
 * Exercises the update check on three levels: the comparison of version names, the decision drawn
 * from an answer body, and the whole request against a running server. The first two groups call
 * plain functions with hand-made input and need no server. The last group starts a server process
 * whose stored minimum lies far above the running build and loads the service against its address.
 * There the mocked appVersion supplies the build, 1.0.0 with code 1, while the decision cases pass
 * in a build of their own.
 */
import { startServerProcess, type ServerProcess } from '../../../testing/serverProcess';
import { loadWithBaseUrl } from '../../../testing/loadWithBaseUrl';
import { BAD_FORMAT_TEXT, compareVersions, evaluateUpdate, type RunningBuild } from '../appUpdateService';
import { NETWORK_FAILURE_TEXT } from '../../http/apiTypes';
import { settings } from '../../app/settings';

// Jest has no app configuration; the check runs as the 1.0.0 build (code 1) the app ships as.
jest.mock('../../app/appVersion', () => ({ appVersion: () => ({ version: '1.0.0', versionCode: 1 }) }));

// Names are compared piece by piece as numbers, so 1.10 beats 1.9 because 10 is above 9. A missing
// piece counts as 0, and so does one without leading digits, which makes 1.a equal to 1.0. A sign
// is read too, so 3.-1 is older than 3.0.
describe('comparing version names', () => {
  it.each([
    ['1.10', '1.9', 1],
    ['1.0', '1', 0],
    ['2.0.0-beta', '2.0.0', 0],
    ['1.2.9', '1.10', -1],
    ['1.a', '1.0', 0],
    ['', 0, 0],
    [undefined, '0.0.1', -1],
    [' 3.-1', '3.0', -1],
  ] as [unknown, unknown, number][])('%p against %p gives %p', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('deciding from the version record', () => {
  // A code of 0 stands for "unknown", so a case that leaves it out is decided by the names.
  const build = (currentVersion: string, currentVersionCode = 0): RunningBuild => ({
    currentVersion,
    currentVersionCode,
  });
  const answer = (data: Record<string, unknown>) => ({ success: true, data });

  // Each case holds a title, the running build, the record and the two expected flags. Codes
  // decide only when both sides are above 0: build code 1 against minimum code 2 blocks, although
  // the name equals the minimum name 1.0.0. In the last case neither name nor code is known, so
  // the update is offered but not required.
  const cases: [
    string,
    RunningBuild,
    Record<string, unknown>,
    { updateAvailable: boolean; requiresUpdate: boolean },
  ][] = [
    [
      'names decide without a code: 1.2.9 < 1.10 with force',
      build('1.2.9'),
      { latestVersion: '1.10', forceUpdate: true },
      { updateAvailable: true, requiresUpdate: true },
    ],
    [
      'codes win over equal names',
      build('1.0.0', 12),
      { latestVersion: '1.0.0', latestVersionCode: 13 },
      { updateAvailable: true, requiresUpdate: false },
    ],
    [
      'a code given as text counts',
      build('1.0.0', 12),
      { latestVersion: '1.0.0', latestVersionCode: '13' },
      { updateAvailable: true, requiresUpdate: false },
    ],
    [
      'an empty code text leaves it to the names',
      build('1.0.0', 12),
      { latestVersion: '1.0.0', latestVersionCode: '' },
      { updateAvailable: false, requiresUpdate: false },
    ],
    [
      'no minimum never blocks',
      build('1.0.0', 1),
      { latestVersion: '1.0.0' },
      { updateAvailable: false, requiresUpdate: false },
    ],
    [
      'force without a newer build requires nothing',
      build('2.0.0', 5),
      { latestVersion: '2.0.0', latestVersionCode: 5, forceUpdate: true },
      { updateAvailable: false, requiresUpdate: false },
    ],
    [
      'below the minimum code blocks',
      build('1.0.0', 1),
      { latestVersion: '2.0.0', minimumVersion: '1.0.0', minimumVersionCode: 2 },
      { updateAvailable: true, requiresUpdate: true },
    ],
    [
      'an optional update does not block',
      build('1.0.0', 1),
      { latestVersion: '1.1.0', latestVersionCode: 2, minimumVersionCode: 1 },
      { updateAvailable: true, requiresUpdate: false },
    ],
    [
      'force given as the text "false" does not block',
      build('1.0.0', 1),
      { latestVersionCode: 2, forceUpdate: 'false' },
      { updateAvailable: true, requiresUpdate: false },
    ],
    [
      'force given as the text "0" does not block',
      build('1.0.0', 1),
      { latestVersionCode: 2, forceUpdate: '0' },
      { updateAvailable: true, requiresUpdate: false },
    ],
    [
      'force given as the text "true" blocks',
      build('1.0.0', 1),
      { latestVersionCode: 2, forceUpdate: 'true' },
      { updateAvailable: true, requiresUpdate: true },
    ],
    [
      'force given as 1 blocks',
      build('1.0.0', 1),
      { latestVersionCode: 2, forceUpdate: 1 },
      { updateAvailable: true, requiresUpdate: true },
    ],
    [
      'a build without a version is not held to a minimum',
      build('0.0.0', 0),
      { latestVersion: '1.0.0', minimumVersion: '1.0.0' },
      { updateAvailable: true, requiresUpdate: false },
    ],
  ];

  it.each(cases)('%s', (_name, running, data, expected) => {
    const result = evaluateUpdate(answer(data), running);
    // Only the flags are compared here; the record handed back in info has its own test below.
    expect({ updateAvailable: result.updateAvailable, requiresUpdate: result.requiresUpdate }).toEqual(expected);
  });

  it('passes the record through with numeric codes and a download page', () => {
    // The text x13 is no decimal number and the minimum code is absent, so both codes become 0,
    // while the unread field channel comes back untouched.
    const result = evaluateUpdate(
      answer({ latestVersion: '2.0', latestVersionCode: 'x13', channel: 'beta' }),
      build('1.0.0', 1),
    );
    expect(result.info).toEqual({
      latestVersion: '2.0',
      latestVersionCode: 0,
      minimumVersionCode: 0,
      channel: 'beta',
      websiteUrl: settings.downloadUrl,
    });
    expect(result.currentVersion).toBe('1.0.0');
    expect(result.currentVersionCode).toBe(1);
  });

  // A text in the refusal wins over the fixed format text; the other bodies carry no message and
  // fall back to it.
  it.each([
    ['success without data', { success: true }, BAD_FORMAT_TEXT],
    ['a refusal with its text', { success: false, message: '维护中' }, '维护中'],
    ['data that is no record', { success: true, data: 'soon' }, BAD_FORMAT_TEXT],
    ['no envelope at all', '<html>', BAD_FORMAT_TEXT],
  ])('raises on %s', (_name, body, message) => {
    expect(() => evaluateUpdate(body, build('1.0.0', 1))).toThrow(message);
  });
});

describe('checking against the server', () => {
  let server: ServerProcess;
  // Minimum code 30 against the mocked build code 1 is what makes the first test below require an
  // update.
  beforeAll(async () => {
    server = await startServerProcess({
      APP_MINIMUM_VERSION: '3.0.0',
      APP_MINIMUM_VERSION_CODE: '30',
      APP_LATEST_VERSION: '3.1.0',
      APP_UPDATE_TITLE: '请升级',
    });
  });
  afterAll(() => server.stop());

  // The service is required inside the callback, because the base address is fixed when the
  // settings module is evaluated.
  const loadService = (apiBaseUrl: string) =>
    loadWithBaseUrl(apiBaseUrl, () => require('../appUpdateService') as typeof import('../appUpdateService'))
      .appUpdateService;

  it('requires an update when the stored minimum is above the running build', async () => {
    const result = await loadService(server.apiBaseUrl).checkForUpdate();
    expect(result).toMatchObject({ currentVersion: '1.0.0', currentVersionCode: 1, requiresUpdate: true });
    expect(result.info).toMatchObject({ latestVersion: '3.1.0', minimumVersionCode: 30, title: '请升级' });
  });

  it('raises the client failure when the server cannot be reached', async () => {
    // Starting a server and stopping it again yields an address where nothing answers any more.
    const closed = await startServerProcess();
    await closed.stop();
    await expect(loadService(closed.apiBaseUrl).checkForUpdate()).rejects.toMatchObject({
      success: false,
      message: NETWORK_FAILURE_TEXT,
    });
  });
});
