import { runsOnWeb } from './runsOnWeb';

/**
 * Deployment settings, fixed when the app starts. Each can be given as an EXPO_PUBLIC_ variable
 * at build time (Expo inlines them); without one the app talks to the local stand-in server —
 * on the web, the server that served the page.
 */

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function localOrigin(): string {
  if (runsOnWeb && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

const apiBaseUrl = text(process.env.EXPO_PUBLIC_API_BASE_URL) ?? `${localOrigin()}/api`;
const website = (text(process.env.EXPO_PUBLIC_WEBSITE_URL) ?? localOrigin()).replace(/\/+$/, '');

export interface MakerInfo {
  companyName: string;
  contactEmail: string;
  companyAddress: string;
  companyPhone: string;
  legalAddress: string;
  legalPhone: string;
  officialWebsite: string;
  icpFilingNumber: string;
  algorithmFilingNumber: string;
}

export interface AppSettings {
  apiBaseUrl: string;
  fallbackApiBaseUrl: string;
  website: string;
  termsUrl: string;
  privacyUrl: string;
  downloadUrl: string;
  adminEmail: string;
  /** The picture address a comment carries for a user without an avatar. */
  defaultAvatarUrl: string;
  maker: MakerInfo;
}

export const settings: AppSettings = {
  apiBaseUrl,
  fallbackApiBaseUrl: text(process.env.EXPO_PUBLIC_FALLBACK_API_BASE_URL) ?? apiBaseUrl,
  website,
  termsUrl: text(process.env.EXPO_PUBLIC_TERMS_URL) ?? `${website}/terms.html`,
  privacyUrl: text(process.env.EXPO_PUBLIC_PRIVACY_URL) ?? `${website}/privacy-policy.html`,
  downloadUrl: text(process.env.EXPO_PUBLIC_DOWNLOAD_URL) ?? website,
  adminEmail: (text(process.env.EXPO_PUBLIC_ADMIN_EMAIL) ?? 'admin@velmira.app').toLowerCase(),
  defaultAvatarUrl: text(process.env.EXPO_PUBLIC_DEFAULT_AVATAR_URL) ?? `${website}/default-avatar.png`,
  maker: {
    companyName: text(process.env.EXPO_PUBLIC_COMPANY_NAME) ?? 'Velmira 工作室',
    contactEmail: text(process.env.EXPO_PUBLIC_CONTACT_EMAIL) ?? 'support@velmira.app',
    companyAddress: text(process.env.EXPO_PUBLIC_COMPANY_ADDRESS) ?? '待公布',
    companyPhone: text(process.env.EXPO_PUBLIC_COMPANY_PHONE) ?? '待公布',
    legalAddress: text(process.env.EXPO_PUBLIC_LEGAL_ADDRESS) ?? '待公布',
    legalPhone: text(process.env.EXPO_PUBLIC_LEGAL_PHONE) ?? '待公布',
    officialWebsite: text(process.env.EXPO_PUBLIC_OFFICIAL_WEBSITE) ?? website,
    icpFilingNumber: text(process.env.EXPO_PUBLIC_ICP_FILING) ?? '待备案',
    algorithmFilingNumber: text(process.env.EXPO_PUBLIC_ALGORITHM_FILING) ?? '算法备案号：待备案',
  },
};
