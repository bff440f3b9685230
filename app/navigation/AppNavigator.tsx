import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useAuth } from '../../contexts/AuthContext';
import { LoginScreen } from '../../screens/auth/LoginScreen';
import { RegisterScreen } from '../../screens/auth/RegisterScreen';
import { ForgotPasswordScreen } from '../../screens/auth/ForgotPasswordScreen';
import type { RootStackParamList } from './routes';
import { TabNavigator } from './TabNavigator';
import { PrivacyPolicyScreen, TermsOfServiceScreen } from './screenComponents';

const Root = createNativeStackNavigator<RootStackParamList>();

/**
 * Signed in: the tabs; signed out: the sign-in screens. Swapping the set is all a sign-in or
 * sign-out does. An address opened while signed out (web) is kept and shown after sign-in.
 */
export function AppNavigator() {
  const { isAuthenticated } = useAuth();
  return (
    <Root.Navigator
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#0a0a1a' } }}
      UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
    >
      {isAuthenticated ? (
        <Root.Screen name="Main" component={TabNavigator} />
      ) : (
        <>
          <Root.Screen name="Login" component={LoginScreen} />
          <Root.Screen name="Register" component={RegisterScreen} />
        </>
      )}
      {/* Signed in, the account-security page reaches the same reset by code. */}
      <Root.Screen
        name="ForgotPassword"
        component={ForgotPasswordScreen}
        options={{
          headerShown: true,
          title: '重置密码',
          headerStyle: { backgroundColor: '#0f0f0f' },
          headerTintColor: '#ffffff',
        }}
      />
      <Root.Screen name="PrivacyPolicy" component={PrivacyPolicyScreen} />
      <Root.Screen name="TermsOfService" component={TermsOfServiceScreen} />
    </Root.Navigator>
  );
}
