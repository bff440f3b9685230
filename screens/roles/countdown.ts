const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Milliseconds as "HH:MM:SS", whole seconds rounded down. */
export function formatCountdown(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60].map(twoDigits).join(':');
}
