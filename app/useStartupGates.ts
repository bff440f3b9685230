import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, BackHandler } from 'react-native';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import Ionicons from '@expo/vector-icons/Ionicons';
import { appUpdateService, type AppUpdateResult } from '../services/appUpdate/appUpdateService';
import { consentStorage } from '../services/storage/consentStorage';
import { dataMigrationService } from '../services/chatHistory/DataMigrationService';

export type UpdateStatus = 'idle' | 'checking' | 'required' | 'ready' | 'error';

export const SPLASH_HOLD_MS = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The start-up sequence: splash, first-run consent, then the blocking version check. */
export function useStartupGates() {
  const [appIsReady, setAppIsReady] = useState(false);
  const [consentLoaded, setConsentLoaded] = useState(false);
  const [hasConsented, setHasConsented] = useState(false);
  const [updateStatus, setUpdateStatus] = useState<UpdateStatus>('idle');
  const [updateResult, setUpdateResult] = useState<AppUpdateResult | null>(null);
  const statusRef = useRef<UpdateStatus>('idle');
  const consentedRef = useRef(false);
  const agreeing = useRef(false);
  const migrationRan = useRef(false);

  const setStatus = useCallback((status: UpdateStatus) => {
    statusRef.current = status;
    setUpdateStatus(status);
  }, []);

  const checkVersion = useCallback(async () => {
    // Once a check has let the app in, it stays in for the life of the process.
    if (statusRef.current === 'ready') return;
    setStatus('checking');
    try {
      const result = await appUpdateService.checkForUpdate();
      setUpdateResult(result);
      setStatus(result.requiresUpdate ? 'required' : 'ready');
    } catch (error) {
      console.error('启动版本检查失败:', error);
      setStatus('error');
    }
  }, [setStatus]);

  useEffect(() => {
    (async () => {
      try {
        await Font.loadAsync(Ionicons.font);
        setHasConsented(await consentStorage.hasAgreed());
        setConsentLoaded(true);
        await wait(SPLASH_HOLD_MS);
      } catch (error) {
        console.warn('启动准备失败:', error);
        setConsentLoaded(true);
      } finally {
        setAppIsReady(true);
        SplashScreen.hideAsync().catch(() => {});
      }
    })();
  }, []);

  useEffect(() => {
    consentedRef.current = hasConsented;
    if (hasConsented) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the version check follows the consent given; it starts by showing its own state
      void checkVersion();
    } else {
      setStatus('idle');
      setUpdateResult(null);
    }
  }, [hasConsented, checkVersion, setStatus]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      const blocked = statusRef.current === 'required' || statusRef.current === 'error';
      if (state === 'active' && consentedRef.current && blocked) void checkVersion();
    });
    return () => subscription.remove();
  }, [checkVersion]);

  // The migration marks itself done only once every device copy is on the server, so a start
  // with consent from an earlier run tries again, in the background, once the app is let in.
  useEffect(() => {
    if (updateStatus !== 'ready' || migrationRan.current) return;
    migrationRan.current = true;
    void dataMigrationService.migrateDataIfNeeded();
  }, [updateStatus]);

  const handleAgreePrivacy = useCallback(async () => {
    if (agreeing.current) return;
    agreeing.current = true;
    try {
      await consentStorage.storeAgreement();
      migrationRan.current = true;
      await dataMigrationService.migrateDataIfNeeded();
      setHasConsented(true);
    } catch (error) {
      // The dialog stays; the user may agree again.
      console.warn('保存同意状态失败:', error);
    } finally {
      agreeing.current = false;
    }
  }, []);

  const handleRejectPrivacy = useCallback(async () => {
    try {
      await consentStorage.storeRefusal();
    } catch (error) {
      console.warn('保存拒绝状态失败:', error);
      return;
    }
    BackHandler.exitApp();
  }, []);

  return {
    appIsReady,
    consentLoaded,
    hasConsented,
    updateStatus,
    updateResult,
    checkVersion,
    handleAgreePrivacy,
    handleRejectPrivacy,
  };
}
