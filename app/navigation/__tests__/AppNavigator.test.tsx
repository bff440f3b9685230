/*
 * Renders the root navigator through a harness whose signIn and signOut flip the sign-in state,
 * then reads both the screen and the navigation state. Changing that state swaps the set of
 * routes, which is why the tests look at route names as well as at what is visible. The remaining
 * cases follow paths across that swap or on top of the sign-in screen: password reset, legal pages
 * and an address opened from outside.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { renderNavigator } from '../../../testing/authHarness';
import { linking } from '../linking';
import { expectOnlyOfflineErrors } from '../../../testing/offlineConsole';

// No server behind these screens: their loads fail, and say so.
expectOnlyOfflineErrors();

/**
 * The root state is undefined until the container has mounted its navigator, so the tests wait for
 * a first screen before calling this.
 */
const rootState = (navigation: ReturnType<typeof renderNavigator>['navigation']) => navigation.getRootState()!;
const rootRoutes = (navigation: ReturnType<typeof renderNavigator>['navigation']) => rootState(navigation).routeNames;

describe('the root route sets', () => {
  it('offers the sign-in routes while signed out and the tabs while signed in', async () => {
    const { navigation, signIn, signOut } = renderNavigator();
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // The names come in the order in which the navigator declares its screens. The last three are
    // declared outside the sign-in condition and so appear in both lists.
    expect(rootRoutes(navigation)).toEqual(['Login', 'Register', 'ForgotPassword', 'PrivacyPolicy', 'TermsOfService']);

    signIn();
    expect(await screen.findByTestId('screen-RoleList')).toBeTruthy();
    expect(rootRoutes(navigation)).toEqual(['Main', 'ForgotPassword', 'PrivacyPolicy', 'TermsOfService']);
    expect(screen.getByTestId('bottom-tab-bar')).toBeTruthy();

    signOut();
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByTestId('bottom-tab-bar')).toBeNull();
  });

  it('signs in from the sign-in screen, drops every tab on sign-out and starts them afresh', async () => {
    const { navigation, auth, signIn, signOut } = renderNavigator();
    await screen.findByTestId('login-screen');
    fireEvent.press(screen.getByTestId('login-method-password'));
    fireEvent.changeText(screen.getByTestId('login-account-input'), '13800138000');
    fireEvent.changeText(screen.getByTestId('login-password-input'), 'abc12345');
    fireEvent.press(screen.getByTestId('login-consent'));
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    // The account field takes one text, and the digits 13800138000 typed with the password method
    // are passed on as phone with the method phone-password.
    expect(auth.login).toHaveBeenCalledWith({
      phone: '13800138000',
      password: 'abc12345',
      loginMethod: 'phone-password',
    });
    expect(await screen.findByTestId('screen-RoleList')).toBeTruthy();

    // Signing out from a nested settings page gives the old tabs something to remember, so the
    // fresh start checked below cannot pass by chance.
    act(() => navigation.navigate('Main', { screen: '我的', params: { screen: 'Settings' } }));
    expect(await screen.findByTestId('screen-Settings')).toBeTruthy();
    signOut();
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // A fresh sign-in screen: the texts and the box went with the old one.
    expect(screen.getByTestId('login-account-input').props.value).toBe('');

    signIn();
    expect(await screen.findByTestId('screen-RoleList')).toBeTruthy();
    // After the swap Main is the first root route, and its nested state belongs to the tabs.
    const tabs = rootState(navigation).routes[0].state!;
    // Tabs mount when first opened, so only the first has a stack state. The fifth held Settings
    // before the sign-out, and its undefined shows that nothing was carried over.
    expect(tabs.routes.map((route) => route.state?.routes.map((r) => r.name))).toEqual([
      ['RoleList'],
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('shows the one header on the password reset screen, with a way back to sign-in', async () => {
    renderNavigator();
    await screen.findByTestId('login-screen');
    fireEvent.press(screen.getByTestId('login-method-password'));
    fireEvent.press(screen.getByTestId('forgot-password-link'));
    expect(await screen.findByTestId('forgot-password-screen')).toBeTruthy();
    // The header is looked up by its title prop. Host elements, whose type is a string, are left
    // out so that the match is the component that receives the header's options.
    const headers = screen.UNSAFE_root.findAll(
      (node: { type: unknown; props: Record<string, unknown> }) =>
        typeof node.type !== 'string' && node.props.title === '重置密码',
    );
    expect(headers.length).toBeGreaterThan(0);
    expect(headers[0].props).toMatchObject({ backgroundColor: '#0f0f0f', color: '#ffffff' });
    fireEvent.press(screen.getByTestId('reset-back-to-login'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });

  it('opens the legal pages as root routes from the consent line and comes back with the box as it was', async () => {
    const { navigation } = renderNavigator();
    await screen.findByTestId('login-screen');
    // The box is ticked before leaving, so finding it ticked afterwards shows that the sign-in
    // screen stayed mounted beneath the legal page.
    fireEvent.press(screen.getByTestId('login-consent'));
    fireEvent.press(screen.getByTestId('login-consent-privacy'));
    expect(await screen.findByText('1. 隐私政策独立性与一致性')).toBeTruthy();
    expect(screen.getByText('14. 生效日期')).toBeTruthy();
    expect(rootState(navigation).routes.map((route) => route.name)).toEqual(['Login', 'PrivacyPolicy']);
    fireEvent.press(screen.getByTestId('legal-back'));
    await screen.findByTestId('login-screen');
    expect(screen.getByTestId('login-consent').props.accessibilityState).toMatchObject({ checked: true });

    fireEvent.press(screen.getByTestId('login-consent-terms'));
    expect(await screen.findByText('1. 协议主体')).toBeTruthy();
    expect(screen.getByText('12. 生效日期')).toBeTruthy();
    expect(screen.getByText('• 公司名称：Velmira 工作室')).toBeTruthy();
  });

  it('keeps an address opened while signed out and shows it after sign-in', async () => {
    // The container asks for the initial address when it mounts, so the spy must be in place
    // before the render.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('quillora://chat/r9?name=%E5%B0%8F%E9%9B%AA');
    const { navigation, signIn } = renderNavigator({ linking });
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    signIn();
    expect(await screen.findByTestId('chat-screen')).toBeTruthy();
    // The role id r9 comes from the path and the name from the query, where the percent-encoded
    // bytes decode to 小雪.
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Chat', params: { roleId: 'r9', name: '小雪' } });
    // The home stack holds its list below the chat, so going back lands there.
    act(() => navigation.goBack());
    expect(await screen.findByTestId('screen-RoleList')).toBeTruthy();
  });
});
