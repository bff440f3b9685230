import type { ComponentType } from 'react';
import { PlaceholderScreen } from '../../components/PlaceholderScreen';
import { PrivacyPolicyScreen } from '../../screens/profile/PrivacyPolicyScreen';
import { TermsOfServiceScreen } from '../../screens/profile/TermsOfServiceScreen';
import ChatScreen from '../../screens/chat/ChatScreen';
import MemoryScreen from '../../screens/chat/MemoryScreen';
import RoleThoughtsScreen from '../../screens/chat/RoleThoughtsScreen';
import CreateScreen from '../../screens/roles/CreateScreen';
import AIGenerateScreen from '../../screens/roles/AIGenerateScreen';
import CreationCenterScreen from '../../screens/roles/CreationCenterScreen';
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
  RoleList: PlaceholderScreen,
  Search: PlaceholderScreen,
  RoleDetail: PlaceholderScreen,
  Chat: ChatScreen,
  UserProfile: UserProfileScreen,
  Memory: MemoryScreen,
  RoleThoughts: RoleThoughtsScreen,
  RoleSearchResults: PlaceholderScreen,
  UserSearchResults: PlaceholderScreen,
  // 消息
  MessageList: MessageScreen,
  OfficialMessage: OfficialMessageScreen,
  PrivateMessage: PrivateMessageScreen,
  // 创建
  CreateMain: CreateScreen,
  AIGenerate: AIGenerateScreen,
  // 社区
  CommunityMain: PlaceholderScreen,
  PostDetail: PlaceholderScreen,
  CreatePost: PlaceholderScreen,
  // 我的
  ProfileMain: ProfileScreen,
  Following: FollowingScreen,
  Followers: FollowersScreen,
  CreationCenter: CreationCenterScreen,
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
