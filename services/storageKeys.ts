/** Every key the app keeps in the device's key-value store. */
export const StorageKeys = {
  authToken: 'auth_token',
  refreshToken: 'refresh_token',
  userInfo: 'user_info',
  isAgreedToTerms: 'isAgreedToTerms',
  privacyConsentVersion: 'privacyConsentVersion',
  likedRolesPrefix: 'liked_roles_',
  imageGenerationLimitPrefix: '@image_generation_limit_',
  legacyChatPrefix: '@Quillora:',
  migrationCompleted: '@Quillora:migration_completed',
} as const;
