import type { ComponentType } from 'react';
import { PlaceholderScreen } from '../../components/PlaceholderScreen';
import { PrivacyPolicyScreen } from '../../screens/profile/PrivacyPolicyScreen';
import { TermsOfServiceScreen } from '../../screens/profile/TermsOfServiceScreen';
import ChatScreen from '../../screens/chat/ChatScreen';
import MemoryScreen from '../../screens/chat/MemoryScreen';
import RoleThoughtsScreen from '../../screens/chat/RoleThoughtsScreen';
import RoleListScreen from '../../screens/roles/RoleListScreen';
import RoleDetailScreen from '../../screens/roles/RoleDetailScreen';
import SearchScreen from '../../screens/roles/SearchScreen';
import RoleSearchResultsScreen from '../../screens/roles/RoleSearchResultsScreen';
import UserSearchResultsScreen from '../../screens/roles/UserSearchResultsScreen';

/**
 * The screen each tab route shows. Routes whose screens are not built yet show the placeholder,
 * which names the route; a finished screen replaces its entry here.
 */
export const tabScreens = {
  // 首页
  RoleList: RoleListScreen,
  Search: SearchScreen,
  RoleDetail: RoleDetailScreen,
  Chat: ChatScreen,
  UserProfile: PlaceholderScreen,
  Memory: MemoryScreen,
  RoleThoughts: RoleThoughtsScreen,
  RoleSearchResults: RoleSearchResultsScreen,
  UserSearchResults: UserSearchResultsScreen,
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
