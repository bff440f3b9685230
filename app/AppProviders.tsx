import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { ThemeProvider } from '../contexts/ThemeContext';
import { AuthProvider } from '../contexts/AuthContext';
import { LikedRolesProvider } from '../contexts/LikedRolesContext';
import { BlacklistProvider } from '../contexts/BlacklistContext';
import { ImageSelectionProvider } from '../contexts/ImageSelectionContext';
import { AppNavigator } from './navigation/AppNavigator';
import { linking } from './navigation/linking';
import { navigationTheme } from './navigation/navigationTheme';
import { documentTitle } from './navigation/documentTitle';

/**
 * The app-wide providers, outermost first. Created only once both start-up gates have passed,
 * so nothing of the sign-in state is loaded before. LikedRolesProvider reads the sign-in
 * state and must stay inside AuthProvider.
 */
export function AppProviders() {
  return (
    <ErrorBoundary>
      <SafeAreaProvider>
        <ThemeProvider>
          <AuthProvider>
            <LikedRolesProvider>
              <BlacklistProvider>
                <ImageSelectionProvider>
                  <NavigationContainer linking={linking} theme={navigationTheme} documentTitle={documentTitle}>
                    {/* Edge to edge the bar is always translucent: the app draws under it, so its background is the app's "#0a0a1a". */}
                    <StatusBar style="light" />
                    <AppNavigator />
                  </NavigationContainer>
                </ImageSelectionProvider>
              </BlacklistProvider>
            </LikedRolesProvider>
          </AuthProvider>
        </ThemeProvider>
      </SafeAreaProvider>
    </ErrorBoundary>
  );
}
