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
  legacyChatRecordPrefix: '@Quillora:chat_history:',
  legacyChatIndex: '@Quillora:all_contexts',
  legacyPersonaPrefix: '@Quillora:user_persona:',
  legacyStoreProbe: '@Quillora:test',
  migrationCompleted: '@Quillora:migration_completed',
  /** The local sample-data store: JSON lists that nothing in the app writes. */
  sampleRoles: '@Quillora:roles',
  sampleUserRoles: '@Quillora:userRoles',
  sampleRoleStats: '@Quillora:roleStats',
  sampleRoleComments: '@Quillora:roleComments',
  sampleUserLikedRoles: '@Quillora:userLikedRoles',
  /** HarmonyOS: the preferences store that holds the "@Quillora:" chat-context records there. */
  harmonyPreferencesStore: 'QuilloraPreferences',
} as const;
