/*
 * Builds one native stack per tab from a plain list of route names. Each stack component walks its
 * list and takes the matching component from tabScreens, so adding a screen means adding its name
 * to a list here, to the route types and to that map. Every stack uses the same options. The first
 * name in each list should stay equal to the initialRouteName in the linking config, or a tab
 * would start on one screen when pressed and put another beneath a linked one.
 */
import React from 'react';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type {
  CommunityStackParamList,
  CreateStackParamList,
  HomeStackParamList,
  MessageStackParamList,
  ProfileStackParamList,
} from './routes';
import { tabScreens } from './screenComponents';

// Every screen draws its own top bar and back control.
const stackOptions: NativeStackNavigationOptions = { headerShown: false, contentStyle: { backgroundColor: '#0a0a1a' } };

// The first route of each list is its stack's initial route.
const homeRoutes: (keyof HomeStackParamList)[] = [
  'RoleList',
  'Search',
  'RoleDetail',
  'Chat',
  'UserProfile',
  'Memory',
  'RoleThoughts',
  'RoleSearchResults',
  'UserSearchResults',
];
/**
 * The element type rejects names that are not in this stack's route types, but a forgotten one
 * compiles and simply never gets registered.
 */
const messageRoutes: (keyof MessageStackParamList)[] = ['MessageList', 'OfficialMessage', 'PrivateMessage', 'Chat'];
const createRoutes: (keyof CreateStackParamList)[] = ['CreateMain', 'AIGenerate'];
/**
 * RoleDetail and Chat are registered again here, so opening them from a post keeps the user in
 * this tab, with its own back history.
 */
const communityRoutes: (keyof CommunityStackParamList)[] = [
  'CommunityMain',
  'PostDetail',
  'CreatePost',
  'RoleDetail',
  'Chat',
];
const profileRoutes: (keyof ProfileStackParamList)[] = [
  'ProfileMain',
  'RoleDetail',
  'Chat',
  'Following',
  'Followers',
  'CreationCenter',
  'EditProfile',
  'UserProfile',
  'Settings',
  'Feedback',
  'BlacklistManagement',
  'AccountSecurity',
  'About',
  'Admin',
  'PrivacyPolicy',
  'TermsOfService',
];

/**
 * Exposes the same arrays the stacks render from, keyed by tab name, so the two cannot drift
 * apart.
 */
export const stackRoutes = {
  首页: homeRoutes,
  消息: messageRoutes,
  创建: createRoutes,
  社区: communityRoutes,
  我的: profileRoutes,
};

/**
 * Created once at module level: a navigator made inside a component would be a new type on each
 * render and would drop its history.
 */
const Home = createNativeStackNavigator<HomeStackParamList>();
const Message = createNativeStackNavigator<MessageStackParamList>();
const Create = createNativeStackNavigator<CreateStackParamList>();
const Community = createNativeStackNavigator<CommunityStackParamList>();
const Profile = createNativeStackNavigator<ProfileStackParamList>();

/**
 * Route names are unique within a list, so they also serve as React keys.
 */
export function HomeStack() {
  return (
    <Home.Navigator screenOptions={stackOptions}>
      {homeRoutes.map((name) => (
        <Home.Screen key={name} name={name} component={tabScreens[name]} />
      ))}
    </Home.Navigator>
  );
}

export function MessageStack() {
  return (
    <Message.Navigator screenOptions={stackOptions}>
      {messageRoutes.map((name) => (
        <Message.Screen key={name} name={name} component={tabScreens[name]} />
      ))}
    </Message.Navigator>
  );
}

export function CreateStack() {
  return (
    <Create.Navigator screenOptions={stackOptions}>
      {createRoutes.map((name) => (
        <Create.Screen key={name} name={name} component={tabScreens[name]} />
      ))}
    </Create.Navigator>
  );
}

export function CommunityStack() {
  return (
    <Community.Navigator screenOptions={stackOptions}>
      {communityRoutes.map((name) => (
        <Community.Screen key={name} name={name} component={tabScreens[name]} />
      ))}
    </Community.Navigator>
  );
}

export function ProfileStack() {
  return (
    <Profile.Navigator screenOptions={stackOptions}>
      {profileRoutes.map((name) => (
        <Profile.Screen key={name} name={name} component={tabScreens[name]} />
      ))}
    </Profile.Navigator>
  );
}
