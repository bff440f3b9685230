/*
 * Raises alerts through `showAlert` and presses what the rendered host draws, to check button
 * order, queueing and dismissal. The host is rendered before the first alert is raised. Raises and
 * presses run inside `act`, so the state they change is drawn before the next assertion. An alert
 * is raised from outside the component, so each test also closes what it raised.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AlertHost } from '../AlertHost';
// The web build's showAlert, which the host draws for; Jest runs the native variant otherwise.
import { showAlert } from '../../ui/showAlert.web';

/**
 * Reads the labels in tree order; `getByText` throws unless a button holds exactly one text.
 */
const shownButtons = () =>
  within(screen.getByTestId('alert'))
    .getAllByTestId('alert-button')
    .map((button) => within(button).getByText(/.*/).props.children);

describe('the in-page alert', () => {
  it('draws the buttons in the order given with cancel first, and runs only the one pressed', () => {
    render(<AlertHost />);
    const pressed: string[] = [];
    act(() =>
      showAlert('保存草稿', '离开前要保存吗？', [
        { text: '不保存', style: 'destructive', onPress: () => pressed.push('不保存') },
        { text: '保存', onPress: () => pressed.push('保存') },
        { text: '取消', style: 'cancel', onPress: () => pressed.push('取消') },
      ]),
    );
    expect(screen.getByText('保存草稿')).toBeTruthy();
    expect(screen.getByText('离开前要保存吗？')).toBeTruthy();
    expect(shownButtons()).toEqual(['取消', '不保存', '保存']);

    // Cancel has moved from last to first, so the save button, given second, is now the third.
    const [, , save] = screen.getAllByTestId('alert-button');
    act(() => fireEvent.press(save));
    // Presses the element kept from before the alert closed: a handler that still ran would record
    // '保存' twice.
    act(() => fireEvent.press(save));
    expect(pressed).toEqual(['保存']);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('shows alerts one at a time in the order they were raised, with one dismiss button by default', () => {
    render(<AlertHost />);
    // Both are raised in one `act`, so the second is already waiting when the first is drawn.
    act(() => {
      showAlert('第一个');
      showAlert('第二个', '随后');
    });
    expect(screen.getByText('第一个')).toBeTruthy();
    expect(screen.queryByText('第二个')).toBeNull();
    expect(shownButtons()).toEqual(['确定']);
    act(() => fireEvent.press(screen.getByTestId('alert-button')));
    expect(screen.getByText('第二个')).toBeTruthy();
    act(() => fireEvent.press(screen.getByTestId('alert-button')));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it.each([
    ['a cancelable alert goes, and says so', { cancelable: true }, true],
    ['any other alert stays', {}, false],
  ])('a tap outside: %s', (_case, options, dismissed) => {
    render(<AlertHost />);
    const onDismiss = jest.fn();
    const onPress = jest.fn();
    act(() => showAlert('', '喜欢成功', [{ text: '确定', onPress }], { ...options, onDismiss }));
    // The backdrop answers a tap through the responder system, being no Pressable.
    act(() => fireEvent(screen.getByTestId('alert-backdrop', { includeHiddenElements: true }), 'responderRelease'));
    expect(screen.queryByTestId('alert') === null).toBe(dismissed);
    expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
    expect(onPress).not.toHaveBeenCalled();
    // The alert that ignored the tap is still open and is closed by its button.
    if (!dismissed) act(() => fireEvent.press(screen.getByTestId('alert-button')));
  });
});
