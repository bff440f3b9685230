// Every screen off the first path (sign-in, the home list). On the web they make one bundle file,
// fetched when the first of them opens (or once the tabs have settled): screens in separate files
// would put everything two of them share into a file that the first load fetches anyway.
export { PrivacyPolicyScreen } from '../../screens/profile/PrivacyPolicyScreen';
export { TermsOfServiceScreen } from '../../screens/profile/TermsOfServiceScreen';
export { default as ChatScreen } from '../../screens/chat/ChatScreen';
export { default as MemoryScreen } from '../../screens/chat/MemoryScreen';
export { default as RoleThoughtsScreen } from '../../screens/chat/RoleThoughtsScreen';
export { default as RoleDetailScreen } from '../../screens/roles/RoleDetailScreen';
export { default as SearchScreen } from '../../screens/roles/SearchScreen';
export { default as RoleSearchResultsScreen } from '../../screens/roles/RoleSearchResultsScreen';
export { default as UserSearchResultsScreen } from '../../screens/roles/UserSearchResultsScreen';
export { default as CreateScreen } from '../../screens/roles/CreateScreen';
export { default as AIGenerateScreen } from '../../screens/roles/AIGenerateScreen';
export { default as CreationCenterScreen } from '../../screens/roles/CreationCenterScreen';
export { default as ProfileScreen } from '../../screens/profile/ProfileScreen';
export { default as EditProfileScreen } from '../../screens/profile/EditProfileScreen';
export { default as SettingsScreen } from '../../screens/profile/SettingsScreen';
export { default as FeedbackScreen } from '../../screens/profile/FeedbackScreen';
export { default as AboutScreen } from '../../screens/profile/AboutScreen';
export { default as AccountSecurityScreen } from '../../screens/profile/AccountSecurityScreen';
export { default as MessageScreen } from '../../screens/messages/MessageScreen';
export { default as PrivateMessageScreen } from '../../screens/messages/PrivateMessageScreen';
export { default as OfficialMessageScreen } from '../../screens/messages/OfficialMessageScreen';
export { default as UserProfileScreen } from '../../screens/messages/UserProfileScreen';
export { default as FollowingScreen } from '../../screens/messages/FollowingScreen';
export { default as FollowersScreen } from '../../screens/messages/FollowersScreen';
export { default as BlacklistManagementScreen } from '../../screens/messages/BlacklistManagementScreen';
export { default as CommunityScreen } from '../../screens/community/CommunityScreen';
export { default as PostDetailScreen } from '../../screens/community/PostDetailScreen';
export { default as CreatePostScreen } from '../../screens/community/CreatePostScreen';
export { default as AdminScreen } from '../../screens/community/AdminScreen';
