import type { ComponentType } from 'react';
import { PlaceholderScreen } from '../../components/PlaceholderScreen';
import { lazyScreen } from './lazyScreen';

// Screens off the first path (sign-in, the home list) load when first opened.
export const PrivacyPolicyScreen = lazyScreen(
  () => import('../../screens/profile/PrivacyPolicyScreen'),
  'PrivacyPolicyScreen',
);
export const TermsOfServiceScreen = lazyScreen(
  () => import('../../screens/profile/TermsOfServiceScreen'),
  'TermsOfServiceScreen',
);
const ChatScreen = lazyScreen(() => import('../../screens/chat/ChatScreen'));
const MemoryScreen = lazyScreen(() => import('../../screens/chat/MemoryScreen'));
const RoleThoughtsScreen = lazyScreen(() => import('../../screens/chat/RoleThoughtsScreen'));

/**
 * The screen each tab route shows. Routes whose screens are not built yet show the placeholder,
 * which names the route; a finished screen replaces its entry here.
 */
export const tabScreens = {
  // 首页
  RoleList: PlaceholderScreen,
  Search: PlaceholderScreen,
  RoleDetail: PlaceholderScreen,
  Chat: ChatScreen,
  UserProfile: PlaceholderScreen,
  Memory: MemoryScreen,
  RoleThoughts: RoleThoughtsScreen,
  RoleSearchResults: PlaceholderScreen,
  UserSearchResults: PlaceholderScreen,
  // 消息
  MessageList: PlaceholderScreen,
  OfficialMessage: PlaceholderScreen,
  PrivateMessage: PlaceholderScreen,
  // 创建
  CreateMain: PlaceholderScreen,
  AIGenerate: PlaceholderScreen,
  // 社区
  CommunityMain: PlaceholderScreen,
  PostDetail: PlaceholderScreen,
  CreatePost: PlaceholderScreen,
  // 我的
  ProfileMain: PlaceholderScreen,
  Following: PlaceholderScreen,
  Followers: PlaceholderScreen,
  CreationCenter: PlaceholderScreen,
  EditProfile: PlaceholderScreen,
  Settings: PlaceholderScreen,
  Feedback: PlaceholderScreen,
  BlacklistManagement: PlaceholderScreen,
  AccountSecurity: PlaceholderScreen,
  About: PlaceholderScreen,
  Admin: PlaceholderScreen,
  PrivacyPolicy: PrivacyPolicyScreen,
  TermsOfService: TermsOfServiceScreen,
} satisfies Record<string, ComponentType<any>>;
