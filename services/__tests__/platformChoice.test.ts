/*
 * Checks that the API client picks its HarmonyOS or default variant while its modules load,
 * depending on the platform simulated by `loadOnPlatform`. Modules are required inside the
 * callback, so each test gets its own choice, and module mocks are lifted after each test.
 */
import { loadOnPlatform } from '../../testing/loadOnPlatform';

beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(() => jest.restoreAllMocks());

describe('choice of platform variants at load', () => {
  // A `doMock` registration outlives the test that made it, so the next one would otherwise load
  // the fake module.
  afterEach(() => {
    jest.dontMock('../harmonyNetworkService');
    jest.dontMock('@ohos.net.http');
  });

  it('takes the HarmonyOS client when the global hap exists', () => {
    const { apiClient, HarmonyNetworkService, platform } = loadOnPlatform('harmony', () => ({
      apiClient: require('../apiClient').apiClient,
      HarmonyNetworkService: require('../harmonyNetworkService').HarmonyNetworkService,
      platform: require('../platform').getPlatform(),
    }));

    expect(platform).toBe('harmony');
    expect(apiClient).toBeInstanceOf(HarmonyNetworkService);
  });

  it('never loads the HarmonyOS client without hap', () => {
    const loaded = jest.fn();
    const { apiClient, platform } = loadOnPlatform('android', () => {
      // Unlike `jest.mock`, `doMock` is not hoisted and affects only later requires, so it must
      // precede the `require` below. The factory runs when the module is first required, which
      // makes it a load detector.
      jest.doMock('../harmonyNetworkService', () => {
        loaded();
        return {};
      });
      return { apiClient: require('../apiClient').apiClient, platform: require('../platform').getPlatform() };
    });

    expect(platform).toBe('android');
    expect(typeof apiClient.get).toBe('function');
    expect(loaded).not.toHaveBeenCalled();
  });

  it('fails to load on HarmonyOS when the HTTP module is missing', () => {
    expect(() =>
      loadOnPlatform('harmony', () => {
        jest.doMock('@ohos.net.http', () => {
          throw new Error('no such module');
        });
        return require('../apiClient');
      }),
    ).toThrow('初始化鸿蒙网络请求模块失败');
  });
});
