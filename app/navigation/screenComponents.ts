import type { ComponentType } from 'react';
import { PlaceholderScreen } from '../../components/PlaceholderScreen';
import { lazyScreen } from './lazyScreen';
import RoleListScreen from '../../screens/roles/RoleListScreen';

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
const RoleDetailScreen = lazyScreen(() => import('../../screens/roles/RoleDetailScreen'));
const SearchScreen = lazyScreen(() => import('../../screens/roles/SearchScreen'));
const RoleSearchResultsScreen = lazyScreen(() => import('../../screens/roles/RoleSearchResultsScreen'));
const UserSearchResultsScreen = lazyScreen(() => import('../../screens/roles/UserSearchResultsScreen'));
const CreateScreen = lazyScreen(() => import('../../screens/roles/CreateScreen'));
const AIGenerateScreen = lazyScreen(() => import('../../screens/roles/AIGenerateScreen'));
const CreationCenterScreen = lazyScreen(() => import('../../screens/roles/CreationCenterScreen'));
const ProfileScreen = lazyScreen(() => import('../../screens/profile/ProfileScreen'));
const EditProfileScreen = lazyScreen(() => import('../../screens/profile/EditProfileScreen'));
const SettingsScreen = lazyScreen(() => import('../../screens/profile/SettingsScreen'));
const FeedbackScreen = lazyScreen(() => import('../../screens/profile/FeedbackScreen'));
const AboutScreen = lazyScreen(() => import('../../screens/profile/AboutScreen'));
const AccountSecurityScreen = lazyScreen(() => import('../../screens/profile/AccountSecurityScreen'));
const MessageScreen = lazyScreen(() => import('../../screens/messages/MessageScreen'));
const PrivateMessageScreen = lazyScreen(() => import('../../screens/messages/PrivateMessageScreen'));
const OfficialMessageScreen = lazyScreen(() => import('../../screens/messages/OfficialMessageScreen'));
const UserProfileScreen = lazyScreen(() => import('../../screens/messages/UserProfileScreen'));
const FollowingScreen = lazyScreen(() => import('../../screens/messages/FollowingScreen'));
const FollowersScreen = lazyScreen(() => import('../../screens/messages/FollowersScreen'));
const BlacklistManagementScreen = lazyScreen(() => import('../../screens/messages/BlacklistManagementScreen'));
const CommunityScreen = lazyScreen(() => import('../../screens/community/CommunityScreen'));
const PostDetailScreen = lazyScreen(() => import('../../screens/community/PostDetailScreen'));
const CreatePostScreen = lazyScreen(() => import('../../screens/community/CreatePostScreen'));
const AdminScreen = lazyScreen(() => import('../../screens/community/AdminScreen'));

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
  CreateMain: CreateScreen,
  AIGenerate: AIGenerateScreen,
  // 社区
  CommunityMain: CommunityScreen,
  PostDetail: PostDetailScreen,
  CreatePost: CreatePostScreen,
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
  Admin: AdminScreen,
  PrivacyPolicy: PrivacyPolicyScreen,
  TermsOfService: TermsOfServiceScreen,
} satisfies Record<string, ComponentType<any>>;
