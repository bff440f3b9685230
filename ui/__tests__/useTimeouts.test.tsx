/*
 * Checks that the hook's timeouts run on time, are cleared at unmount, and are set through a
 * function that keeps its identity. Fake timers drive the clock, and the count of pending timers
 * shows whether any is left over.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useTimeouts } from '../useTimeouts';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('timeouts of a component', () => {
  test('each runs once at its own time while the component lives', () => {
    const ran: string[] = [];
    const { result } = renderHook(() => useTimeouts());
    act(() => {
      result.current(() => ran.push('first'), 2000);
      result.current(() => ran.push('second'), 500);
    });
    act(() => jest.advanceTimersByTime(500));
    expect(ran).toEqual(['second']);
    // Brings the clock to 2000 in total, when the timeout set first is due.
    act(() => jest.advanceTimersByTime(1500));
    expect(ran).toEqual(['second', 'first']);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('those still waiting at unmount never run and leave no timer behind', () => {
    const ran: string[] = [];
    const { result, unmount } = renderHook(() => useTimeouts());
    act(() => {
      result.current(() => ran.push('done'), 100);
      result.current(() => ran.push('late'), 2000);
      result.current(() => ran.push('later'), 3000);
    });
    // Lets one timeout finish before unmounting, so the cleanup meets both a finished timeout and
    // two waiting ones.
    act(() => jest.advanceTimersByTime(100));
    unmount();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(5000);
    expect(ran).toEqual(['done']);
  });

  test('keeps one function across renders, so callbacks built on it stay stable', () => {
    const { result, rerender } = renderHook(() => useTimeouts());
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
  });
});
