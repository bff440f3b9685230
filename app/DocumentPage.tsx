import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ErrorBoundary } from '../components/ErrorBoundary';
import type { InfoPageParams } from './navigation/routes';
import { PrivacyPolicyScreen, TermsOfServiceScreen } from './navigation/screenComponents';
import { navigationTheme } from './navigation/navigationTheme';
import { documentTitle } from './navigation/documentTitle';
import type { DocumentRoute } from './documentAddress';

const Documents = createNativeStackNavigator<InfoPageParams>();

/**
 * One legal document on a page of its own, as its web address shows it: read before consent is
 * given, so no gate and no provider stands in front of it.
 */
export function DocumentPage({ route }: { route: DocumentRoute }) {
  return (
    <ErrorBoundary>
      <SafeAreaProvider>
        <NavigationContainer theme={navigationTheme} documentTitle={documentTitle}>
          <Documents.Navigator screenOptions={{ headerShown: false }}>
            {route === 'TermsOfService' ? (
              <Documents.Screen name="TermsOfService" component={TermsOfServiceScreen} />
            ) : (
              <Documents.Screen name="PrivacyPolicy" component={PrivacyPolicyScreen} />
            )}
          </Documents.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </ErrorBoundary>
  );
}
