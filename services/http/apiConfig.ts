import { settings } from '../app/settings';

/** Named server paths; a ":name" segment is a path parameter the caller fills with `fillPath`. */
export const endpoints = {
  // sign-in
  login: '/auth/login',
  register: '/auth/register',
  sendCode: '/auth/send-code',
  verifyCode: '/auth/verify-code',
  resetPassword: '/auth/reset-password',
  refreshToken: '/auth/refresh-token',
  logout: '/auth/logout',
  // users
  getProfile: '/user/profile',
  updateProfile: '/user/profile',
  uploadAvatar: '/user/avatar',
  uploadAvatarFlexible: '/user/avatar/upload',
  deleteAvatar: '/user/avatar',
  deleteAccount: '/user/account',
  getUserStats: '/user/stats',
  getUserStatsOf: '/user/stats/:userId',
  getAllUsers: '/user/all',
  searchUsers: '/user/search',
  getFollowingList: '/user/following',
  getFollowersList: '/user/followers',
  followUser: '/user/follow/:targetUserId',
  unfollowUser: '/user/follow/:targetUserId',
  getUserById: '/user/:userId',
  getFollowStatus: '/user/follow-status/:targetUserId',
  getFollowersRanking: '/user/ranking/followers',
  banUser: '/user/:userId/ban',
  updateUserPersona: '/user/persona',
  // sent under `userPrefix`: "/user" followed by this path
  verifyIdentity: '/verify-identity',
  userPrefix: '/user',
  // roles
  getPublicRoles: '/role/public',
  searchRoles: '/role/search',
  getPopularRoles: '/role/popular',
  getLatestRoles: '/role/latest',
  getRoleDetailFromDataDir: '/data/roles/:roleId',
  getRoleDetail: '/role/:roleId',
  createRole: '/role',
  updateRole: '/role/:roleId',
  deleteRole: '/role/:roleId',
  getUserRoles: '/role/user',
  getUserFavoriteRoles: '/role/favorites',
  getUserPublicRoles: '/role/user/:userId',
  getUserLikedRoles: '/role/favorites/:userId',
  checkRoleLiked: '/role/:roleId/liked',
  likeRole: '/role/:roleId/like',
  unlikeRole: '/role/:roleId/like',
  incrementPlayCount: '/role/:roleId/play',
  getRoleComments: '/role/:roleId/comments',
  createRoleComment: '/role/:roleId/comments',
  deleteRoleComment: '/role/:roleId/comments/:commentId',
  getRoleLikesRanking: '/role/ranking/likes',
  reportRole: '/role/:roleId/report',
  // conversations and private messages
  getConversations: '/message/conversations',
  getMessages: '/message/conversations/:targetUserId',
  sendMessage: '/message/send',
  markMessageRead: '/message/read/:messageId',
  deleteMessage: '/message/:messageId',
  getUnreadCount: '/message/unread-count',
  pinConversation: '/message/conversations/:conversationId/pin',
  deleteConversation: '/message/conversations/:conversationId',
  createOrUpdateAIConversation: '/message/conversations/ai',
  // chat history
  getSyncedContexts: '/chat-history',
  downloadChatContext: '/chat-history/:roleId',
  uploadChatContext: '/chat-history/:roleId',
  deleteChatContext: '/chat-history/:roleId',
  rollbackChatContext: '/chat-history/:roleId/rollback',
  withdrawChatMessage: '/chat-history/:roleId/withdraw',
  regenerateChatReply: '/chat-history/:roleId/regenerate-ai',
  syncChatHistory: '/chat-history',
  // community
  getCommunityPosts: '/community/posts',
  getCommunityPost: '/community/posts/:postId',
  createCommunityPost: '/community/posts',
  deleteCommunityPost: '/community/posts/:postId',
  likeCommunityPost: '/community/posts/:postId/like',
  stickyCommunityPost: '/community/posts/:postId/sticky',
  unstickyCommunityPost: '/community/posts/:postId/unsticky',
  getPostComments: '/community/posts/:postId/comments',
  createPostComment: '/community/posts/:postId/comments',
  // AI replies and texts
  aiChat: '/ai-proxy/chat',
  aiGenerate: '/ai-proxy/generate',
  aiLongForm: '/ai-proxy/long-form',
  aiStory: '/ai-proxy/story',
  aiHealth: '/ai/health',
  // blacklist
  getBlacklist: '/blacklist',
  addToBlacklist: '/blacklist/add',
  removeFromBlacklist: '/blacklist/remove/:userId',
  checkBlacklistStatus: '/blacklist/check/:userId',
  // reports
  submitReport: '/reports',
  getReports: '/reports',
  resolveReport: '/reports/:reportId/resolve',
  rejectReport: '/reports/:reportId/reject',
  deleteReport: '/reports/:reportId',
  getReportStats: '/reports/stats',
  // app version and the app's own log
  checkAppUpdate: '/app-update/android',
  uploadLogs: '/logs',
  // no caller in the app
  health: '/health',
  uploadReferenceImage: '/ai/upload-reference',
  generateCharacter: '/ai/generate-character',
  deletePostComment: '/community/posts/:postId/comments/:commentId',
} as const;

export type EndpointKey = keyof typeof endpoints;

export const apiConfig = {
  baseURL: settings.apiBaseUrl,
  /** Pictures are served from the server's origin: the base URL without its "/api". */
  staticOrigin: settings.apiBaseUrl.replace(/\/api\/?$/i, '').replace(/\/$/, ''),
  /** Connect and read time-out of the HarmonyOS client only. */
  timeout: 10000,
  endpoints,
} as const;

/** The base URL, one "/", and the path without its leading "/": "role/popular" and "/role/popular" meet. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * Replaces the first ":name" of each given parameter with its value, encoded as one path
 * segment; a name the path does not hold leaves it unchanged.
 */
export function fillPath(path: string, params: Record<string, string | number>): string {
  let filled = path;
  for (const [name, value] of Object.entries(params)) {
    // ":user" must not match the start of ":userId".
    filled = filled.replace(new RegExp(`:${name}(?![A-Za-z0-9_])`), () => encodeURIComponent(String(value)));
  }
  return filled;
}
