/*
 * Exercises lazyScreen with small fake loaders, once for a load that works and once for one that
 * fails and is retried from the error boundary. The fakes resolve to module-like objects, just as
 * a dynamic import would.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ErrorBoundary } from '../../../components/ErrorBoundary';
import { lazyScreen } from '../lazyScreen';

const Loaded = ({ name }: { name: string }) => <Text>{`loaded ${name}`}</Text>;

describe('a screen loaded on first opening', () => {
  it('passes the route props through to the named export', async () => {
    const Screen = lazyScreen(async () => ({ Loaded }), 'Loaded');
    render(<Screen name="小雪" />);
    expect(await screen.findByText('loaded 小雪')).toBeTruthy();
  });

  it('loads again after a failed load when the error screen retries', async () => {
    // React reports an error caught by a boundary through console.error, and here that error is
    // expected.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const load = jest
      .fn<Promise<{ default: typeof Loaded }>, []>()
      .mockRejectedValueOnce(new Error('chunk request failed'))
      .mockResolvedValue({ default: Loaded });
    // With no export name given, the component is taken from default, whereas the test above names
    // Loaded.
    const Screen = lazyScreen(load);
    render(
      <ErrorBoundary>
        <Screen name="小雪" />
      </ErrorBoundary>,
    );
    fireEvent.press(await screen.findByTestId('error-boundary-retry'));
    expect(await screen.findByText('loaded 小雪')).toBeTruthy();
    // The second call is the point: a failed load must not be remembered, or the retry would only
    // meet the same rejection again.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
