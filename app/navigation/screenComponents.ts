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
import ProfileScreen from '../../screens/profile/ProfileScreen';
import EditProfileScreen from '../../screens/profile/EditProfileScreen';
import SettingsScreen from '../../screens/profile/SettingsScreen';
import FeedbackScreen from '../../screens/profile/FeedbackScreen';
import AboutScreen from '../../screens/profile/AboutScreen';
import AccountSecurityScreen from '../../screens/profile/AccountSecurityScreen';
import MessageScreen from '../../screens/messages/MessageScreen';
import PrivateMessageScreen from '../../screens/messages/PrivateMessageScreen';
import OfficialMessageScreen from '../../screens/messages/OfficialMessageScreen';
import UserProfileScreen from '../../screens/messages/UserProfileScreen';
import FollowingScreen from '../../screens/messages/FollowingScreen';
import FollowersScreen from '../../screens/messages/FollowersScreen';
import BlacklistManagementScreen from '../../screens/messages/BlacklistManagementScreen';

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
  UserProfile: UserProfileScreen,
  Memory: MemoryScreen,
  RoleThoughts: RoleThoughtsScreen,
  RoleSearchResults: RoleSearchResultsScreen,
  UserSearchResults: UserSearchResultsScreen,
  // 消息
  MessageList: MessageScreen,
  OfficialMessage: OfficialMessageScreen,
  PrivateMessage: PrivateMessageScreen,
  // 创建
  CreateMain: PlaceholderScreen,
  AIGenerate: PlaceholderScreen,
  // 社区
  CommunityMain: PlaceholderScreen,
  PostDetail: PlaceholderScreen,
  CreatePost: PlaceholderScreen,
  // 我的
  ProfileMain: ProfileScreen,
  Following: FollowingScreen,
  Followers: FollowersScreen,
  CreationCenter: PlaceholderScreen,
  EditProfile: EditProfileScreen,
  Settings: SettingsScreen,
  Feedback: FeedbackScreen,
  BlacklistManagement: BlacklistManagementScreen,
  AccountSecurity: AccountSecurityScreen,
  About: AboutScreen,
  Admin: PlaceholderScreen,
  PrivacyPolicy: PrivacyPolicyScreen,
  TermsOfService: TermsOfServiceScreen,
} satisfies Record<string, ComponentType<any>>;
