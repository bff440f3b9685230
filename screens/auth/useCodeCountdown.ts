import { useCallback, useEffect, useRef, useState } from 'react';

export const CODE_COUNTDOWN_SECONDS = 60;

/** One countdown per screen: 60 after a code went out, down to 0 once a second; stops when the screen closes. */
export function useCodeCountdown() {
  const [codeCountdown, setCodeCountdown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const startCountdown = useCallback(() => {
    stop();
    setCodeCountdown(CODE_COUNTDOWN_SECONDS);
    timer.current = setInterval(() => setCodeCountdown((left) => (left <= 1 ? 0 : left - 1)), 1000);
  }, [stop]);

  useEffect(() => {
    if (codeCountdown === 0) stop();
  }, [codeCountdown, stop]);

  useEffect(() => stop, [stop]);

  return { codeCountdown, startCountdown };
}
