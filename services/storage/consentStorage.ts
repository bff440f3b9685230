import { keyValueStore } from './keyValueStore';
import { StorageKeys } from './storageKeys';

/** The version of the agreement and policy a user agrees to at first start. */
export const PRIVACY_CONSENT_VERSION = '2026-07-07';

/**
 * The first-run consent flags. Unlike the app's other records these raise on a store failure:
 * start-up must tell "not agreed" from "could not read", and must not go on after a failed write.
 */
export const consentStorage = {
  /** Only the exact text "true" counts as consent. */
  async hasAgreed(): Promise<boolean> {
    return (await keyValueStore.getItem(StorageKeys.isAgreedToTerms)) === 'true';
  },
  async storeAgreement(): Promise<void> {
    await keyValueStore.setItem(StorageKeys.isAgreedToTerms, 'true');
    await keyValueStore.setItem(StorageKeys.privacyConsentVersion, PRIVACY_CONSENT_VERSION);
  },
  async storeRefusal(): Promise<void> {
    await keyValueStore.setItem(StorageKeys.isAgreedToTerms, 'false');
  },
};
