import { runsOnWeb } from '../services/app/runsOnWeb';
import { settings } from '../services/app/settings';
import type { InfoPageParams } from './navigation/routes';

export type DocumentRoute = keyof InfoPageParams;

function samePage(url: string, here: Location): boolean {
  try {
    const target = new URL(url);
    return target.origin === here.origin && target.pathname === here.pathname;
  } catch {
    return false;
  }
}

/**
 * The legal document this page's address is the web copy of (the consent dialog's links open
 * them on the app's own origin by default), or none.
 */
export function documentAtAddress(): DocumentRoute | undefined {
  if (!runsOnWeb || typeof window === 'undefined' || !window.location) return undefined;
  if (samePage(settings.termsUrl, window.location)) return 'TermsOfService';
  if (samePage(settings.privacyUrl, window.location)) return 'PrivacyPolicy';
  return undefined;
}
