/*
 * Drives App through its two start-up gates with storage, version check, migration and app state
 * under the test's control. The update service and the migration are spied on and write to a
 * shared event list, which proves their order, while a mocked provider stack shows whether the app
 * itself was let in. Storage is real enough to be seeded before a render and read back after it.
 * The first group covers consent, the second starts with consent stored and covers the version
 * check.
 */
import React from 'react';
import { AppState, BackHandler, Modal, type AppStateStatus } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { appUpdateService, type AppUpdateResult } from '../../services/appUpdate/appUpdateService';
import { dataMigrationService } from '../../services/chatHistory/DataMigrationService';
import App from '../App';

// The provider stack stands for itself: the gates decide only whether it exists.
const mockProvidersMounted = jest.fn();
// Jest lifts this call above the imports, so the factory may refer to outside variables only when
// their names begin with "mock", and it requires Text itself. The counter is touched only when the
// component renders, by which time it exists. It counts renders, not mounts, so the tests ask only
// whether it was called.
jest.mock('../AppProviders', () => ({
  AppProviders: () => {
    mockProvidersMounted();
    const { Text: MockText } = require('react-native');
    return <MockText testID="app-providers">app</MockText>;
  },
}));

/**
 * Both update flags follow the one argument, while the version codes stay at 1 and 2. With
 * result(false) the app must therefore open on the strength of the flag, although the latest code
 * is higher than the current one. Fields passed in info replace the defaults.
 */
const result = (requiresUpdate: boolean, info: Partial<AppUpdateResult['info']> = {}): AppUpdateResult => ({
  currentVersion: '1.0.0',
  currentVersionCode: 1,
  updateAvailable: requiresUpdate,
  requiresUpdate,
  info: {
    latestVersion: '2.0.0',
    latestVersionCode: 2,
    minimumVersionCode: 2,
    websiteUrl: 'https://example.test/dl',
    ...info,
  },
});

/**
 * Gives a test a promise it settles by hand. The Promise constructor runs its callback at once, so
 * both functions are assigned before they are returned, which is what the "!" marks promise to the
 * type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let check: jest.SpyInstance;
let migrate: jest.SpyInstance;
let exitApp: jest.SpyInstance;
let appStateListeners: ((state: AppStateStatus) => void)[];
const events: string[] = [];

beforeEach(async () => {
  await AsyncStorage.clear();
  // The array is emptied in place because the spies below and the tests share this one constant.
  events.length = 0;
  mockProvidersMounted.mockClear();
  check = jest.spyOn(appUpdateService, 'checkForUpdate').mockImplementation(async () => {
    events.push('check');
    return result(false);
  });
  migrate = jest.spyOn(dataMigrationService, 'migrateDataIfNeeded').mockImplementation(async () => {
    events.push('migrate');
  });
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  appStateListeners = [];
  // The listeners are collected so that a test can announce a state change itself. Since remove
  // does nothing here, a listener stays in the list after its owner has dropped it, and
  // foreground() still calls it.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * This act is synchronous, so it covers the listeners but not a check they start. Tests that need
 * the result of that check wrap the call in an awaited act of their own.
 */
const foreground = () => act(() => appStateListeners.forEach((listener) => listener('active')));
const updateTitle = () => screen.getByTestId('app-update-title');

describe('first-run consent', () => {
  it.each([
    ['nothing is stored', undefined],
    ['"false" is stored', 'false'],
  ])('shows only the consent dialog when %s', async (_name, stored) => {
    // The string "false" is truthy and does get stored, so only the undefined case starts with
    // empty storage.
    if (stored) await AsyncStorage.setItem('isAgreedToTerms', stored);
    render(<App />);
    expect(await screen.findByTestId('privacy-consent-modal')).toBeTruthy();
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
    expect(screen.queryByTestId('app-update-modal')).toBeNull();
    expect(mockProvidersMounted).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
  });

  it('shows the dialog when the stored consent cannot be read', async () => {
    await AsyncStorage.setItem('isAgreedToTerms', 'true');
    // Consent is on disk and only the first read fails, so the dialog can be blamed on the failed
    // read and not on a missing value.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    render(<App />);
    expect(await screen.findByTestId('privacy-consent-modal')).toBeTruthy();
    expect(check).not.toHaveBeenCalled();
  });

  // The second case calls onRequestClose directly, the callback through which React Native reports
  // the Android back button on an open modal.
  it.each([
    ['the refuse button', () => fireEvent.press(screen.getByTestId('consent-reject'))],
    ['the back action', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])('stores "false" and leaves the app on %s', async (_name, refuse) => {
    render(<App />);
    await screen.findByTestId('privacy-consent-modal');
    await act(async () => refuse());
    expect(await AsyncStorage.getItem('isAgreedToTerms')).toBe('false');
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('stores both flags, runs the migration, then checks the version behind its dialog', async () => {
    // Holding the check open keeps the gate in its checking state long enough to look at it. An
    // answer that came at once would skip past the dialog.
    const pending = deferred<AppUpdateResult>();
    check.mockImplementation(() => {
      events.push('check');
      return pending.promise;
    });
    render(<App />);
    await screen.findByTestId('privacy-consent-modal');
    await act(async () => fireEvent.press(screen.getByTestId('consent-agree')));

    expect(await AsyncStorage.getItem('isAgreedToTerms')).toBe('true');
    expect(await AsyncStorage.getItem('privacyConsentVersion')).toBe('2026-07-07');
    // The migration must come before the check. The check is still unanswered here, so the
    // migration did not wait for its outcome.
    expect(events).toEqual(['migrate', 'check']);
    expect(updateTitle()).toHaveTextContent('正在检查更新');
    expect(screen.getByText('正在检查版本...')).toBeTruthy();
    expect(mockProvidersMounted).not.toHaveBeenCalled();

    // Only this answer lets the providers render, and the migration count stays at one: passing
    // the version gate does not repeat the run made on agreeing.
    await act(async () => pending.resolve(result(false)));
    expect(screen.getByTestId('app-providers')).toBeTruthy();
    expect(migrate).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-update-modal')).toBeNull();
  });

  it('keeps the dialog and skips the migration when storing the agreement fails', async () => {
    render(<App />);
    await screen.findByTestId('privacy-consent-modal');
    // The spy is set once the dialog is showing, so the rejection hits the first write made by the
    // agree button and nothing earlier.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => fireEvent.press(screen.getByTestId('consent-agree')));
    expect(screen.getByTestId('privacy-consent-modal')).toBeTruthy();
    expect(migrate).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
  });
});

describe('the version gate', () => {
  // Jest runs the outer beforeEach first, so this value is written after the storage has been
  // cleared. The returned promise makes Jest wait for the write.
  beforeEach(() => AsyncStorage.setItem('isAgreedToTerms', 'true'));

  it('opens the app at once for an optional update, retries the migration behind it, and never checks again', async () => {
    // The spread comes first, so updateAvailable ends up true while requiresUpdate stays false,
    // which is what makes the update optional.
    check.mockResolvedValue({ ...result(false), updateAvailable: true });
    render(<App />);
    expect(await screen.findByTestId('app-providers')).toBeTruthy();
    foreground();
    // Coming to the foreground after the gate has passed starts no second check. The single
    // migration call was made without the agree button, because consent was already stored.
    expect(check).toHaveBeenCalledTimes(1);
    expect(migrate).toHaveBeenCalledTimes(1);
  });

  it('shows only the update demand until a later check no longer requires it', async () => {
    // The title and message given here take the place of the dialog's own texts. Without a title
    // it reads 发现重要更新, as the last test shows.
    check.mockResolvedValue(result(true, { title: '请升级到2.0', message: '旧版本已停用' }));
    render(<App />);
    await waitFor(() => expect(updateTitle()).toHaveTextContent('请升级到2.0'));
    expect(screen.getByText('旧版本已停用')).toBeTruthy();
    expect(screen.getByTestId('app-update-versions')).toHaveTextContent('当前版本 1.0.0 · 最新版本 2.0.0');
    expect(mockProvidersMounted).not.toHaveBeenCalled();
    expect(migrate).not.toHaveBeenCalled();

    // Still required after a retry; then the record changes and the app comes back to the foreground.
    await act(async () => fireEvent.press(screen.getByTestId('app-update-retry')));
    expect(check).toHaveBeenCalledTimes(2);
    expect(updateTitle()).toHaveTextContent('请升级到2.0');

    check.mockResolvedValue(result(false));
    await act(async () => foreground());
    // The third call comes from the foreground event alone: the first was the start, the second
    // the retry button. While an update is demanded, returning to the app is enough to check
    // again.
    expect(check).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('app-providers')).toBeTruthy();
  });

  it('asks to go online after a failed check and lets the app in once a retry passes', async () => {
    // The rejection is a plain object and not an Error, so the gate has to treat whatever is
    // thrown as a failed check.
    check.mockRejectedValue({ success: false, message: '网络连接失败，请检查您的网络设置' });
    render(<App />);
    await waitFor(() => expect(updateTitle()).toHaveTextContent('需要联网检查更新'));
    // No check has succeeded yet, so there are no version numbers to show.
    expect(screen.queryByTestId('app-update-versions')).toBeNull();
    expect(screen.getByTestId('app-update-retry')).toBeTruthy();

    check.mockResolvedValue(result(false));
    await act(async () => fireEvent.press(screen.getByTestId('app-update-retry')));
    expect(screen.getByTestId('app-providers')).toBeTruthy();
    expect(mockProvidersMounted).toHaveBeenCalled();
  });

  it('shows the offline texts but keeps the earlier download page after a demand then a failure', async () => {
    // The first check demands an update and the second, started by the foreground event, fails.
    // The dialog then has an error and an earlier result at the same time.
    check.mockResolvedValueOnce(result(true)).mockRejectedValueOnce(new Error('offline'));
    const openURL = jest.spyOn(require('react-native').Linking, 'openURL').mockResolvedValue(true);
    render(<App />);
    await waitFor(() => expect(updateTitle()).toHaveTextContent('发现重要更新'));
    await act(async () => foreground());
    expect(updateTitle()).toHaveTextContent('需要联网检查更新');
    fireEvent.press(screen.getByTestId('app-update-download'));
    // The address comes from the first check's result, so a later failure must not clear that
    // result, or the button would have nowhere to lead.
    expect(openURL).toHaveBeenCalledWith('https://example.test/dl');
  });
});
