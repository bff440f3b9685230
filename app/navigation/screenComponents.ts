/*
 * Gives each tab route its component, most of them wrapped so that their code arrives on demand.
 * The role list is imported directly because it is on the first path. The others share one loader:
 * the first to render starts the import, and once that has succeeded the rest resolve from the
 * same loaded module. The stacks look components up in tabScreens by route name, so a key there
 * must equal the name used in the route types.
 */
import type { ComponentType } from 'react';
import { lazyScreen } from './lazyScreen';
import RoleListScreen from '../../screens/roles/RoleListScreen';

// Screens off the first path (sign-in, the home list) load when first opened, all together: a new
// one is exported from laterScreens.ts and taken here by name.
const later = () => import('./laterScreens');
/**
 * Nothing is fetched by this call; the loader runs when the component first renders. The name is
 * checked against the exports of laterScreens.ts, so a misspelt one does not compile. This screen
 * and the next are exported since they are also root routes, outside the tab stacks.
 */
export const PrivacyPolicyScreen = lazyScreen(later, 'PrivacyPolicyScreen');
export const TermsOfServiceScreen = lazyScreen(later, 'TermsOfServiceScreen');
/**
 * When Chat first renders, React.lazy calls the loader, takes the module's ChatScreen export and
 * hands it on as the default that React expects. The wrappers are made once at module level; one
 * made during a render would be a new component type each time, and its screen would lose its
 * state.
 */
const ChatScreen = lazyScreen(later, 'ChatScreen');
const MemoryScreen = lazyScreen(later, 'MemoryScreen');
const RoleThoughtsScreen = lazyScreen(later, 'RoleThoughtsScreen');
const RoleDetailScreen = lazyScreen(later, 'RoleDetailScreen');
const SearchScreen = lazyScreen(later, 'SearchScreen');
const RoleSearchResultsScreen = lazyScreen(later, 'RoleSearchResultsScreen');
const UserSearchResultsScreen = lazyScreen(later, 'UserSearchResultsScreen');
const CreateScreen = lazyScreen(later, 'CreateScreen');
const AIGenerateScreen = lazyScreen(later, 'AIGenerateScreen');
const CreationCenterScreen = lazyScreen(later, 'CreationCenterScreen');
const ProfileScreen = lazyScreen(later, 'ProfileScreen');
const EditProfileScreen = lazyScreen(later, 'EditProfileScreen');
const SettingsScreen = lazyScreen(later, 'SettingsScreen');
const FeedbackScreen = lazyScreen(later, 'FeedbackScreen');
const AboutScreen = lazyScreen(later, 'AboutScreen');
const AccountSecurityScreen = lazyScreen(later, 'AccountSecurityScreen');
/**
 * Shown under the route name MessageList; the create, community and profile tabs likewise open on
 * routes whose names differ from their components.
 */
const MessageScreen = lazyScreen(later, 'MessageScreen');
const PrivateMessageScreen = lazyScreen(later, 'PrivateMessageScreen');
const OfficialMessageScreen = lazyScreen(later, 'OfficialMessageScreen');
const UserProfileScreen = lazyScreen(later, 'UserProfileScreen');
const FollowingScreen = lazyScreen(later, 'FollowingScreen');
const FollowersScreen = lazyScreen(later, 'FollowersScreen');
const BlacklistManagementScreen = lazyScreen(later, 'BlacklistManagementScreen');
const CommunityScreen = lazyScreen(later, 'CommunityScreen');
const PostDetailScreen = lazyScreen(later, 'PostDetailScreen');
const CreatePostScreen = lazyScreen(later, 'CreatePostScreen');
const AdminScreen = lazyScreen(later, 'AdminScreen');

/** The screen each tab route shows. */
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
