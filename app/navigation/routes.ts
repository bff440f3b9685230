/*
 * Types the navigation tree from the inside out: parameter shapes first, then one list of routes
 * per tab stack, then the tabs, then the root. NavigatorScreenParams ties the levels together, so
 * a call can name a tab and a screen inside it and have both checked. The linking config and the
 * stacks are typed from these lists, so a renamed route shows up there as a compile error.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

/** Route parameters of every screen, in one place. Every parameter but an identifying one may be absent. */

export interface RoleDetailParams {
  /**
   * Fills the :roleId part of the address, so it cannot be left out.
   */
  roleId: string;
  title?: string;
  name?: string;
  gender?: string;
  description?: string;
  imageUrl?: string;
  tags?: string[];
  autoShowComments?: boolean;
  highlightCommentId?: string;
}

export interface ChatParams {
  roleId?: string;
  title?: string;
  name?: string;
  imageUrl?: string;
  tags?: string[];
  openingLine?: string;
  creatorName?: string;
  playCount?: number;
  likeCount?: number;
  // Passed by the conversation list; the chat screen does not read them.
  userName?: string;
  avatar?: string;
}

export interface TargetUser {
  id: string;
  name?: string;
  nickname?: string;
  avatar?: string;
}

export interface UserProfileParams {
  userId: string;
}

/**
 * The undefined in the union lets a caller open the screen without passing a params object.
 */
export type SearchResultsParams = { searchQuery?: string } | undefined;

/** Routes registered in more than one tab's stack. */
export type SharedRoleParams = {
  RoleDetail: RoleDetailParams;
  Chat: ChatParams | undefined;
};

/**
 * Registered both at the root and in the profile stack, so these pages open with or without the
 * tabs around them.
 */
export type InfoPageParams = {
  PrivacyPolicy: undefined;
  TermsOfService: undefined;
};

export type HomeStackParamList = SharedRoleParams & {
  RoleList: undefined;
  Search: undefined;
  UserProfile: UserProfileParams;
  Memory: undefined;
  RoleThoughts: undefined;
  RoleSearchResults: SearchResultsParams;
  UserSearchResults: SearchResultsParams;
};

/**
 * Takes Chat alone, so listing RoleDetail among this stack's routes does not compile.
 */
export type MessageStackParamList = Pick<SharedRoleParams, 'Chat'> & {
  MessageList: undefined;
  OfficialMessage: undefined;
  PrivateMessage: { targetUser: TargetUser };
};

export type CreateStackParamList = {
  CreateMain: { roleId?: string } | undefined;
  AIGenerate: undefined;
};

export type CommunityStackParamList = SharedRoleParams & {
  CommunityMain: undefined;
  PostDetail: { postId?: string; focusComments?: boolean } | undefined;
  CreatePost: undefined;
};

export type ProfileStackParamList = SharedRoleParams &
  InfoPageParams & {
    ProfileMain: undefined;
    Following: undefined;
    Followers: undefined;
    CreationCenter: undefined;
    EditProfile: undefined;
    UserProfile: UserProfileParams;
    Settings: undefined;
    Feedback: undefined;
    BlacklistManagement: undefined;
    AccountSecurity: undefined;
    About: undefined;
    Admin: undefined;
  };

export type TabParamList = {
  首页: NavigatorScreenParams<HomeStackParamList> | undefined;
  消息: NavigatorScreenParams<MessageStackParamList> | undefined;
  创建: NavigatorScreenParams<CreateStackParamList> | undefined;
  社区: NavigatorScreenParams<CommunityStackParamList> | undefined;
  我的: NavigatorScreenParams<ProfileStackParamList> | undefined;
};

export type TabName = keyof TabParamList;

/**
 * The type rejects an unknown name but not a missing one, so a new tab has to be added here as
 * well.
 */
export const TAB_NAMES: TabName[] = ['首页', '消息', '创建', '社区', '我的'];

export type RootStackParamList = InfoPageParams & {
  Main: NavigatorScreenParams<TabParamList> | undefined;
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
};

/**
 * Lets hooks such as useNavigation know the routes without a type argument at each call.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
