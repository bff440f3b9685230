/*
 * Spreads React Navigation's dark theme and replaces only its background colour.
 */
import { DarkTheme, type Theme } from '@react-navigation/native';

export const navigationTheme: Theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: '#0a0a1a' } };
