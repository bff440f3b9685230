/*
 * Renders `SafeAreaWrapper` with fixed insets and reads the padding and background it ends up
 * with.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SafeAreaWrapper, type SafeAreaWrapperProps } from '../SafeAreaWrapper';

/**
 * Bottom is 0, so any bottom padding found in a test comes from the wrapper itself.
 */
const insets = { top: 24, right: 8, bottom: 0, left: 8 };

function renderWrapper(props: Omit<SafeAreaWrapperProps, 'children'>) {
  // `initialMetrics` gives the provider its insets at once; without them it would wait for a
  // native measurement and draw no children.
  render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 360, height: 800 } }}>
      <SafeAreaWrapper testID="wrapper" {...props}>
        <Text>内容</Text>
      </SafeAreaWrapper>
    </SafeAreaProvider>,
  );
  expect(screen.getByText('内容')).toBeTruthy();
  return StyleSheet.flatten(screen.getByTestId('wrapper').props.style);
}

describe('SafeAreaWrapper', () => {
  it('keeps every edge clear by default, with room for the tab bar at the bottom', () => {
    // Bottom is the inset 0 plus 60 for the tab bar.
    expect(renderWrapper({})).toMatchObject({
      paddingTop: 24,
      paddingRight: 8,
      paddingBottom: 60,
      paddingLeft: 8,
      backgroundColor: '#000000',
    });
  });

  it('leaves out the edges not listed', () => {
    // An unlisted bottom edge loses the tab bar's 60 as well as its inset.
    expect(renderWrapper({ edges: ['right', 'left'] })).toMatchObject({
      paddingTop: 0,
      paddingRight: 8,
      paddingBottom: 0,
      paddingLeft: 8,
    });
  });

  it("lets the caller's style win over its own values", () => {
    expect(
      renderWrapper({ backgroundColor: '#0a0a1a', style: { backgroundColor: '#123456', paddingTop: 2 } }),
    ).toMatchObject({
      backgroundColor: '#123456',
      paddingTop: 2,
    });
    // Without a `style` override the prop applies.
    expect(renderWrapper({ backgroundColor: '#0a0a1a' }).backgroundColor).toBe('#0a0a1a');
  });
});
