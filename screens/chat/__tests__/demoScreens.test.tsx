/*
 * Draws two screens, one of memories and one of a role's thoughts, each as the single route of a
 * small navigator, and checks what a user sees and can do there. No sign-in provider is wrapped
 * around them and no server is started. The memory tests drive the create dialog by test ids on
 * fake timers. The small pure helpers exported beside the screens are checked with tables of
 * inputs, the last row of two of them being a value that falls to the default.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import MemoryScreen, { chinaTimestamp } from '../MemoryScreen';
import RoleThoughtsScreen, { emotionIcon, moodLine } from '../RoleThoughtsScreen';
import * as imagePaths from '../../../ui/imagePaths';

const Stack = createNativeStackNavigator();

function renderAlone(Screen: React.ComponentType) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Demo" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('key memories', () => {
  // The list renders its cells on a timer: fake timers let it finish inside the test.
  beforeEach(() => jest.useFakeTimers());
  // The order matters: timers queued under the fake clock must run before the real one returns, or
  // they would never fire. Running them inside `act` lets their state updates settle first.
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  test('new memories go first with the next ids; blanks cannot be created; surrounding blanks stay', async () => {
    renderAlone(MemoryScreen);
    await screen.findByText('重点记忆');
    expect(screen.getByTestId('memory-3')).toBeTruthy();

    fireEvent.press(screen.getByTestId('memory-create-open'));
    fireEvent.changeText(screen.getByTestId('memory-input'), '   ');
    // Three blanks count as no text, so the button stays disabled.
    expect(screen.getByTestId('memory-create')).toBeDisabled();

    fireEvent.changeText(screen.getByTestId('memory-input'), ' 喜欢猫 ');
    // The counter takes the raw text: one blank, three characters and one blank make 5.
    expect(screen.getByText('5/50')).toBeTruthy();
    fireEvent.press(screen.getByTestId('memory-create'));
    // Text queries trim by default; the identity normalizer makes this match only if the blanks
    // were kept.
    expect(within(screen.getByTestId('memory-4')).getByText(' 喜欢猫 ', { normalizer: (text) => text })).toBeTruthy();

    fireEvent.press(screen.getByTestId('memory-create-open'));
    // Creating a memory clears the input, whereas closing the dialog keeps it, as the next test
    // shows.
    expect(screen.getByTestId('memory-input').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('memory-input'), '第二条');
    fireEvent.press(screen.getByTestId('memory-create'));
    // The single digit in the pattern leaves out ids such as `memory-input` and `memory-create`.
    const ids = screen.getAllByTestId(/^memory-\d$/).map((node) => node.props.testID);
    expect(ids).toEqual(['memory-5', 'memory-4', 'memory-1', 'memory-2', 'memory-3']);
  });

  test('closing the dialog keeps the typed text', async () => {
    renderAlone(MemoryScreen);
    fireEvent.press(await screen.findByTestId('memory-create-open'));
    fireEvent.changeText(screen.getByTestId('memory-input'), '草稿');
    fireEvent.press(screen.getByTestId('memory-dialog-close'));
    fireEvent.press(screen.getByTestId('memory-create-open'));
    expect(screen.getByTestId('memory-input').props.value).toBe('草稿');
  });

  // China is eight hours ahead of UTC: 23:30 becomes 07:30 and carries the date to the 16th, while
  // 06:05 becomes 14:05 on the same day.
  test.each([
    ['2024-01-15T23:30:00Z', '2024-01-16 07:30'],
    ['2024-03-01T06:05:00Z', '2024-03-01 14:05'],
  ])('%s is %s in China', (iso, shown) => expect(chinaTimestamp(new Date(iso))).toBe(shown));
});

describe('role thoughts', () => {
  test('shows the demo role with its mood and four thoughts', async () => {
    // These spies only record; the real functions still run, so the avatar source checked below is
    // the real result.
    const source = jest.spyOn(imagePaths, 'getAvatarSource');
    const cacheKey = jest.spyOn(imagePaths, 'getAvatarCacheKey');
    renderAlone(RoleThoughtsScreen);
    expect(await screen.findByText('角色心声')).toBeTruthy();
    // The role's address goes through the image paths; being no picture, it gives the packaged
    // avatar, and nothing is fetched from another site.
    expect(source).toHaveBeenCalled();
    // The address is taken from the recorded call, so the test does not depend on its exact text.
    const [address] = source.mock.calls[0];
    expect(imagePaths.isValidAvatarUrl(address)).toBe(false);
    expect(cacheKey).toHaveBeenCalledWith(address);
    expect(screen.getByTestId('thoughts-avatar').props.source).toBe(imagePaths.DEFAULT_AVATAR);
    source.mockRestore();
    cacheKey.mockRestore();
    expect(within(screen.getByTestId('thoughts-mood')).getByText('开心')).toBeTruthy();
    expect(screen.getByText('10分钟前')).toBeTruthy();
    expect(screen.getByText('5小时前')).toBeTruthy();
  });

  test.each([
    ['happy', '开心', '#4ECDC4'],
    ['sad', '低落', '#FF6B6B'],
    ['sleepy', '平静', '#999999'],
  ])('mood %s reads %s', (mood, word, color) => expect(moodLine(mood)).toMatchObject({ word, color }));

  test.each([
    ['curious', 'help-circle-outline'],
    ['helpful', 'heart-outline'],
    ['bored', 'chatbubble-outline'],
  ])('emotion %s has icon %s', (emotion, icon) => expect(emotionIcon(emotion)).toBe(icon));
});
