/**
 * Checks the sizes derived from the window and the two call limiters. The layout module reads the
 * window while it loads, so each size test gets a fresh copy through loadOnWindow, which fakes the
 * window first. The limiter tests share one copy and move time by hand with fake timers.
 */
type Layout = typeof import('../layout');

/** Loads the module on a window of the given size; `resize` changes what the window reports later. */
function loadOnWindow(width: number, height = 800): Layout & { resize(width: number, height: number): void } {
  let layout!: Layout;
  let get!: jest.SpyInstance;
  // The isolated registry makes the module measure again on each load. react-native is required
  // inside it so that the spy sits on the same Dimensions object the layout module reads, and
  // before that module loads.
  jest.isolateModules(() => {
    const { Dimensions } = require('react-native');
    get = jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 2, fontScale: 1 });
    layout = require('../layout');
  });
  return { ...layout, resize: (w, h) => get.mockReturnValue({ width: w, height: h, scale: 2, fontScale: 1 }) };
}

describe('size functions', () => {
  it('scales to a narrow window', () => {
    const layout = loadOnWindow(360, 800);
    expect(layout.wp(50)).toBe(180);
    expect(layout.hp(25)).toBe(200);
    // 360 / 375 is 0.96, and 16 * 0.96 is 15.36.
    expect(layout.rf(16)).toBeCloseTo(15.36);
    expect(layout.isSmallDevice()).toBe(true);
    expect(layout.isLargeDevice()).toBe(false);
  });

  it('stops growing fonts at a factor of 1.2', () => {
    const layout = loadOnWindow(500);
    // 500 / 375 is about 1.33, so the cap applies: 16 * 1.2.
    expect(layout.rf(16)).toBeCloseTo(19.2);
    expect(layout.isLargeDevice()).toBe(true);
  });

  it.each([375, 414])('at width %i is neither small nor large', (width) => {
    const layout = loadOnWindow(width);
    expect(layout.isSmallDevice()).toBe(false);
    expect(layout.isLargeDevice()).toBe(false);
  });

  it('keeps the window size it measured first', () => {
    const layout = loadOnWindow(360);
    layout.resize(1000, 2000);
    expect(layout.wp(100)).toBe(360);
  });
});

describe('debounce and throttle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Loaded before the fake timers are installed, which works because setTimeout is looked up at
  // each call.
  const { debounce, throttle } = loadOnWindow(360);

  it('debounce runs once, the wait after the last call, with its arguments', () => {
    const fn = jest.fn();
    const debounced = debounce(fn, 300);
    debounced('a');
    jest.advanceTimersByTime(100);
    debounced('b');
    jest.advanceTimersByTime(100);
    debounced('c');
    jest.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith('c');
  });

  it('throttle runs at once and drops calls inside the period', () => {
    const fn = jest.fn();
    const throttled = throttle(fn, 1000);
    throttled(0);
    jest.advanceTimersByTime(500);
    // Falls inside the period that ends at 1000, so it is lost; the call at 1200 runs.
    throttled(500);
    jest.advanceTimersByTime(700);
    throttled(1200);
    expect(fn.mock.calls).toEqual([[0], [1200]]);
    jest.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});
