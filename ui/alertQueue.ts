import type { AlertButton } from 'react-native';

/** What a caller may add to an alert: whether a tap outside it dismisses it, and what runs then. */
export interface AlertOptions {
  cancelable?: boolean;
  onDismiss?: () => void;
  /**
   * The in-page alert starts on its cancel button, so that an Enter keeps what is there: for a
   * confirmation that empties or replaces what the user has without drawing its button as a deletion.
   */
  startOnCancel?: boolean;
}

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

type Listener = () => void;

let nextId = 1;
let queue: readonly QueuedAlert[] = [];
const listeners = new Set<Listener>();

function publish(next: readonly QueuedAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

/**
 * The alerts waiting to be drawn in the page, oldest first. The alert host draws the first and
 * settles it when a button or a tap outside answers it; the next one then shows.
 */
export const alertQueue = {
  push(alert: Omit<QueuedAlert, 'id'>): void {
    publish([...queue, { ...alert, id: nextId++ }]);
  },
  /** Takes the alert off the queue; false when it was already answered (a second quick tap). */
  settle(id: number): boolean {
    if (!queue.some((alert) => alert.id === id)) return false;
    publish(queue.filter((alert) => alert.id !== id));
    return true;
  },
  current(): QueuedAlert | undefined {
    return queue[0];
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
