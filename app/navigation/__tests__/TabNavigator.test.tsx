/*
 * Checks the tab bar from three sides: the rule that hides it, its behaviour inside the real tab
 * navigator, and its look when rendered alone. The navigator tests move through a container ref
 * shared by the file, which attaches to whichever container is currently rendered. Whether the bar
 * shows is read from the rendered tree, so the rule and its use by the navigator are tested
 * separately.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TabNavigator } from '../TabNavigator';
import { ImageSelectionProvider } from '../../../contexts/ImageSelectionContext';
import { BottomTabBar } from '../../../components/BottomTabBar';
import { isTabBarHidden } from '../tabBarRules';
import type { TabParamList } from '../routes';
import { expectOnlyOfflineErrors } from '../../../testing/offlineConsole';

// No server behind these screens: their loads fail, and say so.
expectOnlyOfflineErrors();

const ref = createNavigationContainerRef<TabParamList>();

function renderTabs() {
  render(
    <ImageSelectionProvider>
      <NavigationContainer ref={ref}>
        <TabNavigator />
      </NavigationContainer>
    </ImageSelectionProvider>,
  );
}

// Screens open tabs by name with a nested route, as the untyped names of a test do.
const open = (tab: keyof TabParamList, route: string, params?: object) =>
  act(() => (ref.navigate as (...args: unknown[]) => void)(tab, { screen: route, params }));

/**
 * A hidden bar is not rendered at all, so its absence from the tree is the test.
 */
const barShown = () => screen.queryByTestId('bottom-tab-bar') !== null;

describe('when the tab bar hides', () => {
  // The rule depends on the pair of tab and route, not on the route alone: Memory hides the bar in
  // 首页 but not in 我的. The last row stands for a tab that has not reported a nested route, where
  // the bar stays.
  it.each([
    ['首页', 'Chat', true],
    ['首页', 'Memory', true],
    ['首页', 'RoleDetail', false],
    ['消息', 'PrivateMessage', true],
    ['消息', 'Chat', true],
    ['消息', 'OfficialMessage', false],
    ['创建', 'AIGenerate', false],
    ['社区', 'Chat', true],
    ['社区', 'PostDetail', false],
    ['我的', 'Chat', true],
    ['我的', 'Memory', false],
    ['我的', 'Settings', false],
    ['首页', undefined, false],
  ])('in %s on %s: hidden %p', (tab, route, hidden) => {
    expect(isTabBarHidden(tab, route)).toBe(hidden);
  });

  it('leaves the bar out on chat screens of every tab and brings it back on the way back', async () => {
    renderTabs();
    expect(await screen.findByTestId('screen-RoleList')).toBeTruthy();
    expect(barShown()).toBe(true);
    for (const tab of ['首页', '消息', '社区', '我的'] as const) {
      // In a tab not opened before, Chat is at first known only from the screen parameter of this
      // navigation, so the loop also covers the time before the nested stack reports its state.
      open(tab, 'Chat', { roleId: 'r1' });
      expect(await screen.findByTestId('chat-screen')).toBeTruthy();
      expect(barShown()).toBe(false);
      act(() => ref.goBack());
      expect(barShown()).toBe(true);
    }
    open('消息', 'PrivateMessage', { targetUser: { id: 'u2', name: '小明' } });
    // The bar follows the navigation state, so this check need not wait for the content of the
    // message screen.
    expect(barShown()).toBe(false);
    open('创建', 'AIGenerate');
    expect(await screen.findByTestId('screen-AIGenerate')).toBeTruthy();
    expect(barShown()).toBe(true);
  });
});

describe('pressing the bar', () => {
  it('returns to a tab as it was left and leaves the current tab alone', async () => {
    renderTabs();
    await screen.findByTestId('screen-RoleList');
    open('首页', 'RoleDetail', { roleId: 'r7' });
    await screen.findByTestId('screen-RoleDetail');

    // Leaving through the bar and returning through it must bring back the role page, not the
    // first screen of the home stack.
    fireEvent.press(screen.getByTestId('tab-profile'));
    expect(await screen.findByTestId('screen-ProfileMain')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(ref.getCurrentRoute()?.name).toBe('RoleDetail');

    // This second press lands on the tab that is already open. The bar's handler ignores it, so
    // the stack is not popped and the role id r7 survives.
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(ref.getCurrentRoute()).toMatchObject({ name: 'RoleDetail', params: { roleId: 'r7' } });
  });

  it('highlights the current tab and sits above a bottom inset', () => {
    const onTabPress = jest.fn();
    // The metrics are supplied by hand because no device reports insets in a test.
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 47, bottom: 34, left: 0, right: 0 },
        }}
      >
        <BottomTabBar activeTab="社区" onTabPress={onTabPress} />
      </SafeAreaProvider>,
    );
    const bar = StyleSheet.flatten(screen.getByTestId('bottom-tab-bar').props.style);
    // With a bottom inset of 34 the bar is 94 high and pads its lower 34, which leaves 60 for the
    // items.
    expect(bar).toMatchObject({ height: 94, paddingBottom: 34, position: 'absolute', bottom: 0 });
    expect(StyleSheet.flatten(screen.getByText('社区').props.style)).toMatchObject({
      color: '#007AFF',
      fontWeight: '600',
    });
    expect(StyleSheet.flatten(screen.getByText('首页').props.style).color).toBe('#888');
    fireEvent.press(screen.getByTestId('tab-create'));
    expect(onTabPress).toHaveBeenCalledWith('创建');
  });
});
