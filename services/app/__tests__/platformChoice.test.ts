/*
 * Checks that loading on HarmonyOS or Android selects the matching API client and chat-context
 * store. Each test requires the modules inside `loadOnPlatform`, so the choice is made afresh, and
 * mocks registered there are lifted afterwards.
 */
import { loadOnPlatform } from '../../../testing/loadOnPlatform';
import { quietConsole } from '../../../testing/quietConsole';

beforeAll(() => quietConsole());
afterAll(() => jest.restoreAllMocks());

describe('choice of platform variants at load', () => {
  // These paths serve both as mock names and as the list to unmock, so a HarmonyOS variant added
  // here is covered by both.
  const harmonyModules = ['../../http/harmonyNetworkService', '../../chatHistory/HarmonyStorageService'];
  afterEach(() => {
    for (const name of [...harmonyModules, '@ohos.net.http']) jest.dontMock(name);
  });

  it('takes the HarmonyOS client and chat-context store when the global hap exists', () => {
    // The classes come from the same load as the instances; a class from another load would be a
    // different object and fail `toBeInstanceOf`.
    const loaded = loadOnPlatform('harmony', () => ({
      apiClient: require('../../http/apiClient').apiClient,
      chatContextStorage: require('../../chatHistory/chatContextStorage').chatContextStorage,
      HarmonyNetworkService: require('../../http/harmonyNetworkService').HarmonyNetworkService,
      HarmonyStorageService: require('../../chatHistory/HarmonyStorageService').HarmonyStorageService,
      platform: require('../platform').getPlatform(),
    }));

    expect(loaded.platform).toBe('harmony');
    expect(loaded.apiClient).toBeInstanceOf(loaded.HarmonyNetworkService);
    expect(loaded.chatContextStorage).toBeInstanceOf(loaded.HarmonyStorageService);
  });

  it('never loads the HarmonyOS variants without hap', () => {
    const loadedNames: string[] = [];
    const loaded = loadOnPlatform('android', () => {
      for (const name of harmonyModules) {
        // The factory runs only when something requires the module, so a name in `loadedNames`
        // means that variant was loaded. The mocks must be registered before the requires below.
        jest.doMock(name, () => {
          loadedNames.push(name);
          return {};
        });
      }
      return {
        apiClient: require('../../http/apiClient').apiClient,
        chatContextStorage: require('../../chatHistory/chatContextStorage').chatContextStorage,
        DefaultStorageService: require('../../chatHistory/DefaultStorageService').DefaultStorageService,
        platform: require('../platform').getPlatform(),
      };
    });

    expect(loaded.platform).toBe('android');
    expect(typeof loaded.apiClient.get).toBe('function');
    expect(loaded.chatContextStorage).toBeInstanceOf(loaded.DefaultStorageService);
    // Comparing with an empty list names the offending module when the test fails.
    expect(loadedNames).toEqual([]);
  });

  it('fails to load on HarmonyOS when the HTTP module is missing', () => {
    expect(() =>
      loadOnPlatform('harmony', () => {
        // The throwing factory imitates an absent module. The error has to surface while
        // `apiClient` is being required, not at the first request.
        jest.doMock('@ohos.net.http', () => {
          throw new Error('no such module');
        });
        return require('../../http/apiClient');
      }),
    ).toThrow('初始化鸿蒙网络请求模块失败');
  });
});
