/*
 * Checks how the theme and image-selection contexts behave inside and outside their providers. The
 * two differ without a provider: the theme hook falls back to a usable light default, while the
 * image hook throws. State changes go through `act` or fired events, so the following expectation
 * sees the re-rendered value.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, render, renderHook, act } from '@testing-library/react-native';
import { ThemeProvider, useTheme, palettes } from '../ThemeContext';
import { ImageSelectionProvider, useImageSelection } from '../ImageSelectionContext';

describe('theme', () => {
  it('starts light and toggles back to light after two calls', () => {
    const { result } = renderHook(() => useTheme(), { wrapper: ThemeProvider });
    expect(result.current).toMatchObject({ theme: 'light', colors: palettes.light });
    // `result.current` is read anew for each call, because a render may replace the object and its
    // functions.
    act(() => result.current.toggleTheme());
    expect(result.current).toMatchObject({ theme: 'dark', colors: palettes.dark });
    act(() => result.current.toggleTheme());
    expect(result.current).toMatchObject({ theme: 'light', colors: palettes.light });
  });

  it('gives the light default outside a provider without raising', () => {
    const { result } = renderHook(() => useTheme());
    expect(result.current.theme).toBe('light');
    // The default still carries a callable `toggleTheme`, so a component without a provider can
    // call it.
    expect(() => result.current.toggleTheme()).not.toThrow();
  });
});

describe('image selection', () => {
  it('raises outside its provider', () => {
    // React reports errors thrown while rendering to the console; the spy keeps this expected one
    // out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useImageSelection())).toThrow(
      'useImageSelection must be used within an ImageSelectionProvider',
    );
  });

  it('shares one picture between screens and clears it', () => {
    function Picker() {
      const { setSelectedImage } = useImageSelection();
      return <Pressable testID="pick" onPress={() => setSelectedImage('https://x/a.png')} />;
    }
    function Editor() {
      const { selectedImage, resetSelectedImage } = useImageSelection();
      return (
        <Pressable testID="reset" onPress={resetSelectedImage}>
          <Text testID="shown">{selectedImage ?? 'none'}</Text>
        </Pressable>
      );
    }
    // Picker and Editor are siblings with no props between them, so the picture can reach Editor
    // through the provider alone.
    const screen = render(
      <ImageSelectionProvider>
        <Picker />
        <Editor />
      </ImageSelectionProvider>,
    );
    expect(screen.getByTestId('shown')).toHaveTextContent('none');
    fireEvent.press(screen.getByTestId('pick'));
    expect(screen.getByTestId('shown')).toHaveTextContent('https://x/a.png');
    fireEvent.press(screen.getByTestId('reset'));
    expect(screen.getByTestId('shown')).toHaveTextContent('none');
  });
});
