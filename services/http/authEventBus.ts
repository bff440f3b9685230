/**
 * Keeps each event's listeners in a shared map and calls them synchronously on `emit`, which loops
 * over a copied array, so changes made by a running listener count from the next emit.
 */
type Listener = (payload?: unknown) => void;

/** The sign-in state's in-process bus; listeners run in the order they were added. */
class AuthEventBus {
  private listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  off(event: string, listener: Listener): void {
    // One call drops each registration of this same function, duplicates included.
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => l !== listener),
    );
  }

  emit(event: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }
}

export const authEventBus = new AuthEventBus();
export const LOGIN_EXPIRED = 'loginExpired';
