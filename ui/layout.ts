import { Dimensions, StatusBar } from 'react-native';

// Measured once: screens are portrait-only, so later window changes are not followed.
const { width, height } = Dimensions.get('window');

/** A percentage of the window's width, in layout units. */
export const wp = (percent: number): number => (percent * width) / 100;

/** A percentage of the window's height, in layout units. */
export const hp = (percent: number): number => (percent * height) / 100;

/** A font size scaled to the window width, growing at most by a fifth on wide screens. */
export const rf = (size: number): number => size * Math.min(width / 375, 1.2);

export const isSmallDevice = (): boolean => width < 375;
export const isLargeDevice = (): boolean => width > 414;

export const getStatusBarHeight = (): number => StatusBar.currentHeight ?? 0;
export const getBottomInset = (): number => 24;
export const getNavbarHeight = (): number => 56;
export const getTabBarHeight = (): number => 56;

/** Runs `fn` once, `wait` ms after the last of a burst of calls, with that call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, wait);
  };
}

/** Runs `fn` at once and then ignores calls for `period` ms; ignored calls are dropped, not deferred. */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, period: number): (...args: A) => void {
  let blocked = false;
  return (...args: A) => {
    if (blocked) return;
    blocked = true;
    fn(...args);
    setTimeout(() => {
      blocked = false;
    }, period);
  };
}
