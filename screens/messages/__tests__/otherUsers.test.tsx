/*
 * Tests what Ann can do on other people's pages: follow them, look at their roles, block them and
 * unblock them from the blacklist page. Actions are made by pressing the rendered screens, and the
 * outcome is then asked of the server directly, as Ann or as Ben. The accounts are shared by all
 * tests, so each follow or block is undone within the test that made it. One test holds back a
 * server answer to force an unlucky order of arrival.
 */
import { Pressable } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { TestAccount } from '../../../testing/accounts';
import {
  api,
  closePeers,
  freshTest,
  newAccount,
  peerSocket,
  pressAlert,
  renderScreen,
  sendAs,
  startMessagesKit,
  waitForAlert,
  type AlertCall,
  type MessagesKit,
} from './messagesKit';

let kit: MessagesKit;
let ann: TestAccount;
let ben: TestAccount;
let alerts: AlertCall[];

beforeAll(async () => {
  kit = await startMessagesKit();
  ann = await newAccount(kit);
  ben = await newAccount(kit);
});
afterAll(() => kit.stand.stop());
beforeEach(async () => {
  alerts = await freshTest(kit, ann);
});
afterEach(() => {
  closePeers();
  kit.SocketService.disconnect();
});

/**
 * Returns once the user's own id is shown, so callers start from a loaded record.
 */
async function openProfile(account: TestAccount) {
  renderScreen(kit, 'UserProfile', require('../UserProfileScreen').default, { userId: account.user.id }, [
    'RoleDetail',
  ]);
  // No made-up figures or id before the user's record is in.
  expect(screen.queryByText('123456')).toBeNull();
  await waitFor(() => expect(screen.getByTestId('profile-id')).toHaveTextContent(`ID: ${account.user.id}`));
}

const followersShown = () => screen.getByTestId('count-followers');

describe("another user's page", () => {
  it('follows and unfollows, with the follower count and the server agreeing', async () => {
    await openProfile(ben);
    expect(screen.getByTestId('profile-name')).toHaveTextContent(ben.user.nickname);
    expect(screen.getByTestId('profile-title')).toHaveTextContent(`${ben.user.nickname}的主页`);
    // The exact counts rely on Ben being a fresh account and on the follow being taken back at the
    // end of this test.
    expect(followersShown()).toHaveTextContent('0粉丝');

    await act(async () => fireEvent.press(screen.getByTestId('profile-follow')));
    await waitFor(() => expect(screen.getByTestId('profile-follow')).toHaveTextContent('已关注'));
    expect(followersShown()).toHaveTextContent('1粉丝');
    expect((await api(kit, ann, 'GET', `/user/follow-status/${ben.user.id}`)).data.isFollowing).toBe(true);

    await act(async () => fireEvent.press(screen.getByTestId('profile-follow')));
    await waitFor(() => expect(screen.getByTestId('profile-follow')).toHaveTextContent('关注'));
    expect(followersShown()).toHaveTextContent('0粉丝');
    // Asked as Ben, since these are the figures of the account that makes the call.
    expect((await api(kit, ben, 'GET', '/user/stats')).data.stats.followersCount).toBe(0);
  });

  it('keeps the follower and following lists private', async () => {
    await openProfile(ben);
    fireEvent.press(screen.getByTestId('count-followers'));
    const alert = await waitForAlert(alerts, '隐私提示');
    expect(alert.message).toBe('距离保持美感，给他人留点隐私吧~');
  });

  it('shows the empty states of both role tabs', async () => {
    await openProfile(ben);
    await waitFor(() => expect(screen.getByText('暂无创作内容')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('tab-liked')));
    await waitFor(() => expect(screen.getByText('暂无喜欢的角色')).toBeTruthy(), { timeout: 5000 });
  });
});

describe('a quick switch to another user', () => {
  it('never shows the first user’s roles on the second user’s page', async () => {
    const cal = await newAccount(kit);
    await api(kit, ben, 'POST', '/role', { title: '本的角色', name: '本', isPublic: true });
    await api(kit, cal, 'POST', '/role', { title: '卡尔的角色', name: '卡尔', isPublic: true });
    // Ben's real answer is fetched ahead, straight from the server, to be handed to the app later.
    const bensRoles = await api(kit, ann, 'GET', `/role/user/${ben.user.id}`);
    // Ben's roles are held, to come only once the page shows Cal.
    let held: any;
    // A proxy rule: false lets a request pass, true means it has been taken over. Nothing is
    // written to the kept response, so the app goes on waiting. The url here carries the /api
    // prefix, which the recorded paths lack.
    const hold = (req: { url?: string }, res: unknown) => {
      if (req.url !== `/api/role/user/${ben.user.id}`) return false;
      held = res;
      return true;
    };
    kit.stand.proxy.rules.push(hold);
    const { UserService } = require('../../../services/users/UserService');
    // The spy still calls the real method; it is there to get hold of the promise of each call.
    const asked = jest.spyOn(UserService, 'getUserPublicRoles');
    const UserProfileScreen = require('../UserProfileScreen').default;
    // Wraps the page with a button that changes the route's userId in place. The page stays
    // mounted through the switch, which is what lets a late answer for the first user reach it.
    function Switching() {
      const navigation = useNavigation<any>();
      return (
        <>
          <UserProfileScreen />
          <Pressable testID="switch-user" onPress={() => navigation.setParams({ userId: cal.user.id })} />
        </>
      );
    }
    try {
      renderScreen(kit, 'UserProfile', Switching, { userId: ben.user.id });
      // The switch waits until Ben's request is caught, so that there is an answer to come late.
      await waitFor(() => expect(held).toBeDefined());
      await act(async () => fireEvent.press(screen.getByTestId('switch-user')));
      await waitFor(() => expect(screen.getByText('卡尔的角色')).toBeTruthy());

      held.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(bensRoles));
      // The first recorded call is the one for Ben. Awaiting its promise inside act makes sure the
      // late answer has come through before its absence from the page is checked; without this the
      // check could pass too early.
      await act(() => asked.mock.results[0].value);
      expect(screen.queryByText('本的角色')).toBeNull();
      expect(screen.getByText('卡尔的角色')).toBeTruthy();
    } finally {
      asked.mockRestore();
      // The rule is removed by identity, leaving the others in place; left behind, it would hold
      // later requests for Ben's roles without an answer.
      kit.stand.proxy.rules.splice(kit.stand.proxy.rules.indexOf(hold), 1);
    }
  });
});

describe('blocking', () => {
  it('refuses messages both ways once blocked, and the blacklist page unblocks', async () => {
    await openProfile(ben);
    await act(async () => fireEvent.press(screen.getByTestId('profile-more')));
    await act(async () => fireEvent.press(screen.getByTestId('menu-blacklist')));
    const ask = await waitForAlert(alerts, '加入黑名单');
    expect(ask.message).toBe('确定要将该用户加入黑名单吗？加入黑名单后，您将不再收到该用户的消息和通知。');
    await pressAlert(ask, '确定');
    await waitForAlert(alerts, '操作成功');
    expect((await api(kit, ann, 'GET', '/blacklist')).data.blacklist.map((u: any) => u.id)).toEqual([ben.user.id]);

    const benSocket = await peerSocket(kit, ben);
    // One direction goes over the channel and the other over REST. Ann's call goes straight to the
    // server, so it is the server that refuses it and not a check on the device.
    expect((await sendAs(benSocket, ann.user.id, '在吗')).error).toBe('你们之间存在拉黑关系，无法发送私信');
    const annSends = await api(kit, ann, 'POST', '/message/send', { targetUserId: ben.user.id, content: '在吗' });
    expect(annSends.success).toBe(false);

    screen.unmount();
    // Unblocking ends with the same title, 操作成功, as blocking did, so the old alerts must go or the
    // wait below would find the earlier one. The array is emptied in place because new alerts are
    // recorded into this same one.
    alerts.length = 0;
    renderScreen(kit, 'BlacklistManagement', require('../BlacklistManagementScreen').default);
    await waitFor(() => expect(screen.queryByTestId(`blocked-${ben.user.id}`)).not.toBeNull());
    expect(screen.getByText(ben.user.nickname)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId(`unblock-${ben.user.id}`)));
    const confirm = await waitForAlert(alerts, '移出黑名单');
    expect(confirm.message).toBe(
      `确定要将用户 "${ben.user.nickname}" 移出黑名单吗？移出后，您可以重新接收该用户的消息和通知。`,
    );
    await pressAlert(confirm, '确定');
    const done = await waitForAlert(alerts, '操作成功');
    expect(done.message).toBe(`已成功将用户 "${ben.user.nickname}" 移出黑名单`);
    await waitFor(() => expect(screen.getByText('暂无黑名单用户')).toBeTruthy());
    // Ben's socket, opened while he was blocked, gets through without reconnecting: an answer with
    // no error means the message was taken.
    expect((await sendAs(benSocket, ann.user.id, '和好了')).error).toBeUndefined();
  });

  it('leaves the row in place when the server refuses the unblock', async () => {
    // Blocked on the server before the page is rendered, so the list already holds Ben when it
    // loads.
    await api(kit, ann, 'POST', '/blacklist/add', { targetUserId: ben.user.id });
    renderScreen(kit, 'BlacklistManagement', require('../BlacklistManagementScreen').default);
    await waitFor(() => expect(screen.queryByTestId(`blocked-${ben.user.id}`)).not.toBeNull());
    kit.stand.proxy.script('DELETE', /^\/blacklist\/remove\//, () => ({ status: 500, body: { success: false } }));
    await act(async () => fireEvent.press(screen.getByTestId(`unblock-${ben.user.id}`)));
    await pressAlert(await waitForAlert(alerts, '移出黑名单'), '确定');
    const failed = await waitForAlert(alerts, '操作失败');
    // The scripted answer has no message of its own, so this text comes from the app.
    expect(failed.message).toBe('网络请求失败，请重试');
    expect(screen.queryByTestId(`blocked-${ben.user.id}`)).not.toBeNull();
    kit.stand.proxy.reset();
    // The unblock was refused at the proxy, so Ben is still blocked on the server and is released
    // here.
    await api(kit, ann, 'DELETE', `/blacklist/remove/${ben.user.id}`);
  });
});
