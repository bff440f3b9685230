import React from 'react';
import { LogBox } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { PrivacyConsentModal } from '../components/PrivacyConsentModal';
import { AppUpdateModal } from '../components/AppUpdateModal';
import { AlertHost } from '../components/AlertHost';
import { AppProviders } from './AppProviders';
import { useStartupGates } from './useStartupGates';
import { DocumentPage } from './DocumentPage';
import { documentAtAddress } from './documentAddress';

// Route parameters carry role records and callbacks by design; lists nest inside scroll views.
LogBox.ignoreLogs([
  'Non-serializable values were found in the navigation state',
  'VirtualizedLists should never be nested',
]);
SplashScreen.preventAutoHideAsync().catch(() => {});

// Decided once: the page's address names a legal document only when it was opened at one.
const documentRoute = documentAtAddress();

/** Root: the start-up gates (or a legal document opened at its address) and, over either, the alerts. */
export default function App() {
  return (
    <>
      {documentRoute ? <DocumentPage route={documentRoute} /> : <StartupGates />}
      <AlertHost />
    </>
  );
}

/** Nothing of the app exists until consent is given and a version check has passed. */
function StartupGates() {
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
