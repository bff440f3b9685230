import { useCallback, useEffect, useRef } from 'react';

/**
 * `later(run, ms)` for a component: a timeout still waiting when the component unmounts is
 * dropped, so nothing runs for a page that is gone and no timer outlives it.
 */
export function useTimeouts(): (run: () => void, ms: number) => void {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = pending.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);
  return useCallback((run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      pending.current.delete(timer);
      run();
    }, ms);
    pending.current.add(timer);
  }, []);
}
