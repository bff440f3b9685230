/*
 * Maps routes to web addresses and back, so a screen can be reached or reloaded by its URL. React
 * Navigation joins the paths of nested screens, the tab's path first and the screen's own after
 * it, which is how an address tells which tab to open. Parameters without a placeholder in the
 * path travel in the query string, and the converters below rebuild the typed values that a config
 * lists. Role detail and chat appear in several tabs, so each has one config object that those
 * tabs share.
 */
import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

// Objects and lists travel in the address as JSON, so a reload gives the screen what it was given.
const json = {
  parse: (text: string) => {
    try {
      return JSON.parse(text);
    } catch {
      // An address can be edited or cut short; text that is not valid JSON becomes a missing
      // parameter instead of an exception.
      return undefined;
    }
  },
  stringify: (value: unknown) => JSON.stringify(value),
};
/**
 * Only the exact text 'true' gives true; 'false', '1' and an empty value all give false.
 */
const flag = { parse: (text: string) => text === 'true', stringify: String };
/**
 * '12' becomes 12, text that is no number becomes NaN, and an empty value becomes 0.
 */
const count = { parse: Number, stringify: String };

/**
 * The tab's path goes in front: role 42 is role/42 in the first tab, but community/role/42 or
 * me/role/42 in the others.
 */
const roleDetail = {
  path: 'role/:roleId',
  parse: { tags: json.parse, autoShowComments: flag.parse },
  stringify: { tags: json.stringify, autoShowComments: flag.stringify },
};
/**
 * The question mark makes the id optional, so a bare chat address matches too, as ChatParams
 * allows.
 */
const chat = {
  path: 'chat/:roleId?',
  parse: { tags: json.parse, playCount: count.parse, likeCount: count.parse },
  stringify: { tags: json.stringify, playCount: count.stringify, likeCount: count.stringify },
};

/** Addresses of the web build (and the app's own scheme) for every route. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['quillora://'],
  config: {
    screens: {
      Main: {
        path: '',
        screens: {
          首页: {
            path: '',
            initialRouteName: 'RoleList',
            screens: {
              RoleList: '',
              Search: 'search',
              RoleDetail: roleDetail,
              Chat: chat,
              UserProfile: 'user/:userId',
              Memory: 'memory',
              RoleThoughts: 'role-thoughts',
              RoleSearchResults: 'search/roles',
              UserSearchResults: 'search/users',
            },
          },
          消息: {
            path: 'messages',
            initialRouteName: 'MessageList',
            screens: {
              MessageList: '',
              OfficialMessage: 'official',
              PrivateMessage: {
                path: 'private',
                parse: { targetUser: json.parse },
                stringify: { targetUser: json.stringify },
              },
              Chat: chat,
            },
          },
          创建: {
            path: 'create',
            initialRouteName: 'CreateMain',
            screens: { CreateMain: '', AIGenerate: 'ai-generate' },
          },
          社区: {
            path: 'community',
            initialRouteName: 'CommunityMain',
            screens: {
              CommunityMain: '',
              PostDetail: 'post/:postId',
              CreatePost: 'new-post',
              RoleDetail: roleDetail,
              Chat: chat,
            },
          },
          我的: {
            path: 'me',
            initialRouteName: 'ProfileMain',
            screens: {
              ProfileMain: '',
              RoleDetail: roleDetail,
              Chat: chat,
              Following: 'following',
              Followers: 'followers',
              CreationCenter: 'creation-center',
              EditProfile: 'edit-profile',
              UserProfile: 'user/:userId',
              Settings: 'settings',
              Feedback: 'feedback',
              BlacklistManagement: 'blacklist',
              AccountSecurity: 'account-security',
              About: 'about',
              Admin: 'admin',
              PrivacyPolicy: 'privacy-policy',
              TermsOfService: 'terms',
            },
          },
        },
      },
      Login: 'login',
      Register: 'register',
      ForgotPassword: 'forgot-password',
      PrivacyPolicy: 'privacy-policy',
      TermsOfService: 'terms',
    },
  },
};
