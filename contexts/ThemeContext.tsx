/*
 * Holds the light or dark choice in state and hands it out through a context with the matching
 * palette and a toggle. The colours are looked up from the theme name, so the two cannot disagree.
 */
import React, { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export type ThemeName = 'light' | 'dark';

export interface ThemeColors {
  background: string;
  text: string;
  primary: string;
  placeholder: string;
  buttonText: string;
}

export interface ThemeValue {
  theme: ThemeName;
  toggleTheme: () => void;
  colors: ThemeColors;
}

export const palettes: Record<ThemeName, ThemeColors> = {
  light: { background: '#ffffff', text: '#000000', primary: '#4a6bff', placeholder: '#888888', buttonText: '#ffffff' },
  dark: { background: '#121212', text: '#ffffff', primary: '#4a6bff', placeholder: '#aaaaaa', buttonText: '#ffffff' },
};

/**
 * Outside a provider, consumers get the light palette and a toggle that does nothing.
 */
export const ThemeContext = createContext<ThemeValue>({
  theme: 'light',
  toggleTheme: () => {},
  colors: palettes.light,
});

/** Not stored: every start begins light. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setTheme] = useState<ThemeName>('light');
  // Works from the current state, so two toggles in one batch end where they began.
  const toggleTheme = useCallback(() => setTheme((current) => (current === 'light' ? 'dark' : 'light')), []);
  // Keeps the same object until the theme changes, so consumers don't re-render just because the
  // provider did.
  const value = useMemo(() => ({ theme, toggleTheme, colors: palettes[theme] }), [theme, toggleTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeValue {
  return useContext(ThemeContext);
}
