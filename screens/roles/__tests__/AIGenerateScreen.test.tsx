/*
 * Drives the character-art screen and the creation center through the rendered tabs, against the
 * server and proxy that one shared kit starts. Results are checked where they surface: on the
 * screen, in the alerts collected for the test, in the requests the proxy recorded and in the
 * count kept in AsyncStorage. The kit outlives the single tests, so most of them create their own
 * adult account and do not inherit another test's count. The administrator is the exception and is
 * verified once up front.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { TestAccount } from '../../../testing/accounts';
import { verifyAsAdult } from '../../../testing/chatFixtures';
import {
  asAccount,
  createRoleAs,
  fieldValue,
  freshTest,
  newAdult,
  openEditor,
  pressAlert,
  renderTabs,
  startKit,
  waitForAlert,
  type AlertCall,
  type Kit,
} from '../../../testing/creationKit';

/**
 * Compared word for word with the alert that follows the server's refusal.
 */
const LIMIT_MESSAGE = '您今日的图片生成次数已用完，请明天再来尝试';

let kit: Kit;
/**
 * Replaced by freshTest before each test, so the helpers must be given the current array and not
 * one kept from earlier.
 */
let alerts: AlertCall[];

// The administrator test opens the art screen with kit.admin instead of an account from newAdult,
// so that account is verified here once.
beforeAll(async () => {
  kit = await startKit();
  await verifyAsAdult(kit.standIn.server, kit.admin);
});
afterAll(() => kit.standIn.stop());

beforeEach(() => {
  alerts = freshTest(kit);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Goes through the editor's picture box instead of jumping to the route, because the confirm step
 * is later checked by the preview in that same editor.
 */
async function openArt(account: TestAccount) {
  const navigation = await renderTabs(kit, account);
  await openEditor(navigation);
  fireEvent.press(screen.getByTestId('picture-box'));
  await waitFor(() => expect(screen.getByTestId('screen-AIGenerate')).toBeTruthy());
}

/**
 * Fills in the three things the screen asks for but does not send; the tests call generate
 * themselves, some of them more than once.
 */
function choose(style: string, gender: string, description: string) {
  fireEvent.press(screen.getByTestId(`art-style-${style}`));
  fireEvent.press(screen.getByTestId(`art-gender-${gender}`));
  fireEvent.changeText(screen.getByTestId('art-description'), description);
}

/**
 * The async act lets promises started by the press settle their state updates before the test goes
 * on.
 */
const generate = () => act(async () => fireEvent.press(screen.getByTestId('art-generate')));
/**
 * Uses queryBy, which gives null for a missing element instead of throwing, so the administrator
 * test can assert that the line is absent.
 */
const remainingLine = () => screen.queryByTestId('art-remaining');
/**
 * Each user has a separate key. With nothing stored, the text 'null' is parsed and the result is
 * null.
 */
const deviceRecord = async (account: TestAccount) =>
  JSON.parse((await AsyncStorage.getItem(`@image_generation_limit_${account.user.id}`)) ?? 'null');

describe('the character-art screen', () => {
  it('offers the eight styles in order and asks for style, gender and words before sending', async () => {
    await openArt(await newAdult(kit));
    // Strips the prefix from the ids in render order, so the comparison below checks the order as
    // well as the names.
    const styles = screen.getAllByTestId(/^art-style-/).map((node) => node.props.testID.replace('art-style-', ''));
    expect(styles).toEqual([
      'Galgame风格',
      '二次元风格',
      '写真风格',
      '唯美风格',
      '日漫风格',
      '柔光风格',
      '轻小说风格',
      '魔幻风格',
    ]);
    // Three attempts, each stopped by the next missing field: nothing chosen, then a style without
    // a gender, then a description made of blanks. The exact list of messages also shows that each
    // attempt raises one alert.
    await generate();
    fireEvent.press(screen.getByTestId('art-style-日漫风格'));
    await generate();
    fireEvent.press(screen.getByTestId('art-gender-其他'));
    fireEvent.changeText(screen.getByTestId('art-description'), '   ');
    await generate();
    expect(alerts.map((a) => a.message)).toEqual(['请选择绘画风格', '请选择角色性别', '请输入图片描述']);
    expect(kit.standIn.proxy.requests.filter((r) => r.path === '/ai/generate-character')).toHaveLength(0);

    // 200 characters are accepted, and the following text of 201 does not move the counter past
    // the limit.
    fireEvent.changeText(screen.getByTestId('art-description'), '一'.repeat(200));
    fireEvent.changeText(screen.getByTestId('art-description'), '一'.repeat(201));
    expect(screen.getByTestId('art-description-count')).toHaveTextContent('200/200');
  });

  it('draws two pictures, counts them on the device, and hands the picked one to the editor', async () => {
    const artist = await newAdult(kit);
    await openArt(artist);
    // Waits for the full count before drawing, so the later 13 is clearly 15 less two pictures.
    await waitFor(() => expect(remainingLine()).toHaveTextContent('剩余次数: 15'));
    choose('魔幻风格', '女', '白色长发的法师');
    await generate();
    await waitForAlert(alerts, '生成成功');
    await generate();
    // The first success alert is still in the list, so waiting for one by title would pass too
    // early; this waits until there are two.
    await waitFor(() => expect(alerts.filter((a) => a.title === '生成成功')).toHaveLength(2));
    expect(remainingLine()).toHaveTextContent('剩余次数: 13');
    expect((await deviceRecord(artist)).dailyCount).toBe(2);

    const sent = kit.standIn.proxy.requests.filter((r) => r.path === '/ai/generate-character');
    expect(sent.map((r) => r.body)).toEqual([
      { style: '魔幻风格', gender: '女', description: '白色长发的法师' },
      { style: '魔幻风格', gender: '女', description: '白色长发的法师' },
    ]);
    const first = screen.getByTestId('art-entry-0');
    fireEvent.press(first);
    // Read from the rendered image, so that the editor's preview can be compared with the very
    // picture that was pressed.
    const firstUrl = first.findByType(require('react-native').Image).props.source.uri as string;
    expect(firstUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/art\/.+\.png$/);
    await act(async () => fireEvent.press(screen.getByTestId('art-confirm')));
    await waitFor(() => expect(screen.getByTestId('picture-preview').props.source.uri).toBe(firstUrl));
    // Confirming hands over the picture and leaves the rest of the form alone.
    expect(fieldValue('field-name')).toBe('');
  });

  it('climbs to 90 while the server takes its time and stays there', async () => {
    await openArt(await newAdult(kit));
    // The picture does not come: the proxy holds the request until the test ends.
    const held: { destroy(): void }[] = [];
    // Returns true for the art request alone: push gives the new length, which is above zero. The
    // socket is kept so that the test can close it at the end.
    const hold = (req: { url?: string; socket: { destroy(): void } }) =>
      req.url === '/api/ai/generate-character' && held.push(req.socket) > 0;
    kit.standIn.proxy.rules.push(hold);
    choose('轻小说风格', '其他', '星空下的旅人');
    // Switched on after the screen is open, so that opening it still runs on real timers.
    jest.useFakeTimers();
    try {
      await generate();
      expect(screen.getByTestId('art-progress')).toBeTruthy();
      const width = () => screen.getByTestId('art-progress-bar').props.style[1].width;
      // 25% after 5 seconds is 5 points a second. At that rate 30 seconds would make 150, so the
      // 90% found after the second step proves the ceiling.
      act(() => jest.advanceTimersByTime(5000));
      expect(width()).toBe('25%');
      act(() => jest.advanceTimersByTime(25000));
      expect(width()).toBe('90%');
      expect(screen.getByTestId('art-generate').props.accessibilityState).toMatchObject({ busy: true });
    } finally {
      // Runs even when an assertion fails. Left in place, the fake timers, the holding rule or the
      // open sockets would disturb the tests that follow.
      jest.useRealTimers();
      kit.standIn.proxy.rules.splice(kit.standIn.proxy.rules.indexOf(hold), 1);
      held.forEach((socket) => socket.destroy());
    }
  });

  it('takes the server’s refusal for its own daily count as the day used up, whatever the device counted', async () => {
    const artist = await newAdult(kit);
    // These 15 requests go to the server directly, past the screen, so the server's count is used
    // up while the device has counted nothing.
    for (let i = 0; i < 15; i++) {
      const answer = await asAccount(kit, artist, 'POST', '/ai/generate-character', { description: `第${i}张` });
      expect(answer.success).toBe(true);
    }
    await openArt(artist);
    // The device still offers all 15, which shows that the refusal below comes from the server's
    // count.
    await waitFor(() => expect(remainingLine()).toHaveTextContent('剩余次数: 15'));
    choose('柔光风格', '男', '窗边读书的少年');
    await generate();
    const refused = await waitForAlert(alerts, '生成失败');
    expect(refused.message).toBe(LIMIT_MESSAGE);
    // The refusal moves the device's figure from 15 left to none, although this screen has not
    // drawn a single picture.
    await waitFor(() => expect(remainingLine()).toHaveTextContent('剩余次数: 0'));
    expect(screen.getByTestId('art-reset')).toHaveTextContent(/^下次重置: \d\d:\d\d:\d\d$/);
    expect(screen.getByTestId('art-generate').props.accessibilityState.disabled).toBe(true);
    expect(screen.queryByTestId('art-gallery')).toBeNull();
    // Kept on the device, so the next visit shows it too.
    expect((await deviceRecord(artist)).dailyCount).toBe(15);
  });

  it('stops at the device’s count with a countdown to midnight, and never counts an administrator', async () => {
    const artist = await newAdult(kit);
    // Stored before the screen opens, with a reset time of now, so that the screen finds a count
    // already used up and still in force.
    await AsyncStorage.setItem(
      `@image_generation_limit_${artist.user.id}`,
      JSON.stringify({ userId: artist.user.id, dailyCount: 15, lastResetTime: Date.now(), dailyLimit: 15 }),
    );
    await openArt(artist);
    await waitFor(() => expect(remainingLine()).toHaveTextContent('剩余次数: 0'));
    expect(screen.getByTestId('art-reset')).toHaveTextContent(/^下次重置: \d\d:\d\d:\d\d$/);
    expect(screen.getByTestId('art-generate').props.accessibilityState.disabled).toBe(true);
  });

  it('lets an administrator draw with no count shown or kept', async () => {
    // The same full record that locks an ordinary user in the test above; here it must not stop
    // the drawing.
    await AsyncStorage.setItem(
      `@image_generation_limit_${kit.admin.user.id}`,
      JSON.stringify({ userId: kit.admin.user.id, dailyCount: 15, lastResetTime: Date.now(), dailyLimit: 15 }),
    );
    await openArt(kit.admin);
    choose('写真风格', '其他', '雨中的街角');
    await generate();
    await waitForAlert(alerts, '生成成功');
    expect(remainingLine()).toBeNull();
    expect(screen.queryByTestId('art-reset')).toBeNull();
    // Still 15 after a successful picture, so the stored record was neither raised nor reset.
    expect((await deviceRecord(kit.admin)).dailyCount).toBe(15);
  });

  it('polishes the description with the AI, within 200 characters', async () => {
    await openArt(await newAdult(kit));
    fireEvent.changeText(screen.getByTestId('art-description'), ' 图书馆里的少女 ');
    await act(async () => fireEvent.press(screen.getByTestId('art-polish')));
    await waitForAlert(alerts, '优化成功');
    const asked = kit.standIn.proxy.requests.find((r) => r.path === '/ai-proxy/generate')!;
    expect(asked.body.style).toBe('artPrompt');
    // The typed text had a blank on either side; inside the prompt's brackets it appears without
    // them.
    expect(asked.body.prompt).toContain('根据用户输入的内容（图书馆里的少女）');
    const polished = fieldValue('art-description');
    expect(polished).not.toBe(' 图书馆里的少女 ');
    expect(polished.length).toBeLessThanOrEqual(200);
    // Closes the alert as a courtesy; a rejection from pressAlert is swallowed so that it cannot
    // fail the test.
    await pressAlert(alerts.at(-1)!, '确定').catch(() => undefined);
  });

  it('leaves out whole an emoji of the polished text that the 200th unit would split', async () => {
    await openArt(await newAdult(kit));
    // The scripted text has 199 characters, then an emoji of two UTF-16 units at positions 200 and
    // 201, then one more character. A plain cut at 200 would keep half of the emoji, so the
    // expected result is the 199 characters before it.
    kit.standIn.proxy.script('POST', /^\/ai-proxy\/generate$/, () => ({
      status: 200,
      body: { success: true, content: `${'图'.repeat(199)}😺尾` },
    }));
    fireEvent.changeText(screen.getByTestId('art-description'), '少女');
    await act(async () => fireEvent.press(screen.getByTestId('art-polish')));
    await waitForAlert(alerts, '优化成功');
    expect(fieldValue('art-description')).toBe('图'.repeat(199));
    await pressAlert(alerts.at(-1)!, '确定').catch(() => undefined);
  });
});

describe('the creation center', () => {
  it('shows the user’s own figures, opens the art screen in the 创建 tab and leads nowhere from 作品分析', async () => {
    const creator = await newAdult(kit);
    const fan = await newAdult(kit);
    // Sets up distinct sources for the figures: two roles, one of them private; two plays, one by
    // the creator; one like and one comment by the fan. The expected 2, 2, 1 and 1 therefore show
    // that private roles and the creator's own plays are counted.
    const role = await createRoleAs(kit, creator);
    await createRoleAs(kit, creator, { title: '私密草稿', isPublic: false });
    for (const player of [fan, creator]) await asAccount(kit, player, 'POST', `/role/${role.id}/play`, {});
    await asAccount(kit, fan, 'POST', `/role/${role.id}/like`, {});
    await asAccount(kit, fan, 'POST', `/role/${role.id}/comments`, { rating: 4, comment: '很有氛围' });
    const navigation = await renderTabs(kit, creator);
    await act(() => navigation.navigate('我的', { screen: 'CreationCenter' }));
    const figure = (key: string) => screen.getByTestId(`center-stat-${key}`);
    // Only the first figure is waited for; the others are expected to be in place by then.
    await waitFor(() => expect(figure('rolesCount')).toHaveTextContent('2'));
    expect(figure('playCount')).toHaveTextContent('2');
    expect(figure('favoritesCount')).toHaveTextContent('1');
    expect(figure('commentsCount')).toHaveTextContent('1');
    // Pressing this tool must leave the creation center on screen, whereas the next one opens the
    // art screen.
    fireEvent.press(screen.getByTestId('center-tool-Analytics'));
    expect(screen.getByTestId('screen-CreationCenter')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('center-tool-AIGenerate')));
    await waitFor(() => expect(screen.getByTestId('screen-AIGenerate')).toBeTruthy());
    expect(navigation.getCurrentRoute()?.name).toBe('AIGenerate');
  });
});
