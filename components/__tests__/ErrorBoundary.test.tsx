/*
 * Makes a child throw while drawing, then checks that `ErrorBoundary` shows its fallback and that
 * retry draws the child again.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ErrorBoundary } from '../ErrorBoundary';

let broken = true;
function Fragile() {
  if (broken) throw new Error('draw failed');
  return <Text>content</Text>;
}

it('shows the fallback when drawing fails and draws the subtree again on retry', () => {
  // React reports the caught error through `console.error`, which would clutter the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <ErrorBoundary>
      <Fragile />
    </ErrorBoundary>,
  );
  expect(screen.getByText('应用出错了')).toBeTruthy();
  expect(screen.getByText('应用程序遇到了一些问题，需要重新启动后继续使用。')).toBeTruthy();
  // Cleared before the press, or the retry would throw again.
  broken = false;
  fireEvent.press(screen.getByText('重试'));
  expect(screen.getByText('content')).toBeTruthy();
});
