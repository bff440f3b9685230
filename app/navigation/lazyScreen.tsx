import React, { Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

// Screens take whatever their route passes.
type Screen = ComponentType<any>;

const fallbackStyle = { flex: 1, backgroundColor: '#0a0a1a' } as const;

/**
 * A screen whose code loads the first time it opens: on the web its module becomes a bundle file
 * of its own, so screens off the first path do not weigh on the first load. A failed load (the
 * network) reaches the app's error boundary, whose retry loads again.
 */
export function lazyScreen<K extends string = 'default'>(
  load: () => Promise<Record<NoInfer<K>, Screen>>,
  exportName: K = 'default' as K,
): Screen {
  const loadScreen = (): Promise<{ default: Screen }> =>
    load().then(
      (module) => ({ default: module[exportName] }),
      (error: unknown) => {
        // React keeps a failed lazy component failed: the next render starts a new load.
        Lazy = React.lazy(loadScreen);
        throw error;
      },
    );
  let Lazy = React.lazy(loadScreen);
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<View style={fallbackStyle} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
