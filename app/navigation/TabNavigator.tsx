import React from 'react';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import { BottomTabBar } from '../../components/BottomTabBar';
import type { TabParamList } from './routes';
import { isTabBarHidden } from './tabBarRules';
import { CommunityStack, CreateStack, HomeStack, MessageStack, ProfileStack } from './stacks';

const Tab = createBottomTabNavigator<TabParamList>();

function TabBar({ state, navigation }: BottomTabBarProps) {
  const current = state.routes[state.index];
  // A stack opened straight at a nested route has not told the tabs its state yet; the route
  // it was opened with is then its top route.
  if (isTabBarHidden(current.name, getFocusedRouteNameFromRoute(current))) return null;
  return (
    <BottomTabBar
      activeTab={current.name}
      onTabPress={(key) => {
        // Opening the tab keeps its stack as it was left; the current tab's item changes nothing.
        if (key !== current.name && state.routeNames.includes(key)) navigation.navigate(key as never);
      }}
    />
  );
}

export function TabNavigator() {
  return (
    <Tab.Navigator
      initialRouteName="首页"
      screenOptions={{ headerShown: false }}
      tabBar={(props) => <TabBar {...props} />}
    >
      <Tab.Screen name="首页" component={HomeStack} />
      <Tab.Screen name="消息" component={MessageStack} />
      <Tab.Screen name="创建" component={CreateStack} />
      <Tab.Screen name="社区" component={CommunityStack} />
      <Tab.Screen name="我的" component={ProfileStack} />
    </Tab.Navigator>
  );
}
