import React from 'react';
import { LogBox } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { PrivacyConsentModal } from '../components/PrivacyConsentModal';
import { AppUpdateModal } from '../components/AppUpdateModal';
import { AppProviders } from './AppProviders';
import { useStartupGates } from './useStartupGates';

// Route parameters carry role records and callbacks by design; lists nest inside scroll views.
LogBox.ignoreLogs([
  'Non-serializable values were found in the navigation state',
  'VirtualizedLists should never be nested',
]);
SplashScreen.preventAutoHideAsync().catch(() => {});

/** Root: nothing of the app exists until consent is given and a version check has passed. */
export default function App() {
  const gates = useStartupGates();

  if (!gates.appIsReady || !gates.consentLoaded) return null;

  if (!gates.hasConsented) {
    return (
      <ErrorBoundary>
        <SafeAreaProvider>
          <PrivacyConsentModal visible onAgree={gates.handleAgreePrivacy} onReject={gates.handleRejectPrivacy} />
        </SafeAreaProvider>
      </ErrorBoundary>
    );
  }

  if (gates.updateStatus !== 'ready') {
    return (
      <ErrorBoundary>
        <SafeAreaProvider>
          <AppUpdateModal
            visible
            result={gates.updateResult}
            connectionError={gates.updateStatus === 'error'}
            checking={gates.updateStatus === 'idle' || gates.updateStatus === 'checking'}
            onRetry={gates.checkVersion}
          />
        </SafeAreaProvider>
      </ErrorBoundary>
    );
  }

  return <AppProviders />;
}
