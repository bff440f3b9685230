/*
 * Exercises the chat screen through its visible controls against one server started for the whole
 * run. The kit and the two accounts are shared by the tests, while each test creates its own role,
 * so no conversation carries over from one to the next. Most checks compare the texts on screen
 * with those stored for the same account and role. Alerts are captured rather than tapped, so a
 * test waits for one by its title and then presses one of its buttons by label.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { TestAccount } from '../../../testing/accounts';
import {
  createRole,
  expectShown,
  holdReplies,
  loadDone,
  newAccount,
  pressAlert,
  renderChat,
  scrollToOldest,
  shownTexts,
  signInAs,
  startKit,
  storedTexts,
  verifyAdult,
  waitForAlert,
  watchAlerts,
  type AlertCall,
  type Kit,
} from './chatScreenKit';

const OPENING = '欢迎光临，外面雨很大吧？';
const REPLY_NOTICE = '该内容由AI生成，请谨慎分辨';

let kit: Kit;
let author: TestAccount;
let adult: TestAccount;
let alerts: AlertCall[];

// The order matters: accounts are created through the kit, and the adult must exist before being
// verified. Without that last step the adult gate would stop the sends in the tests below.
beforeAll(async () => {
  kit = await startKit();
  author = await newAccount(kit);
  adult = await newAccount(kit);
  await verifyAdult(kit, adult);
});
// Returning the result lets Jest wait for the shutdown if it is asynchronous.
afterAll(() => kit.server.stop());

// Runs before any rendering, so alerts raised while the screen loads are captured too. The console
// is silenced in the same place; take that loop out to see output while debugging.
beforeEach(() => {
  alerts = watchAlerts();
  for (const channel of ['log', 'info', 'warn', 'error', 'debug'] as const)
    jest.spyOn(console, channel).mockImplementation(() => {});
});
// The API client lives in the shared kit, so a spy left on it, such as the one that refuses a
// save, would leak into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Signs in before rendering and returns once the conversation has loaded. The stored history must
 * end up as the opening line alone, so this suits only a role the account has not yet talked to. A
 * null account skips that check, and extra can add or override screen parameters.
 */
async function openChat(account: TestAccount | null, roleId: string, extra: object = {}) {
  await signInAs(kit, account);
  renderChat(kit, { roleId, title: '雨夜书店', name: '林夏', ...extra });
  await expectShown([OPENING]);
  // The signed-in load stores the cleaned conversation; until then the screen knows no user.
  if (account) await waitFor(async () => expect(await storedTexts(kit, account, roleId)).toEqual([OPENING]));
  await loadDone();
}

/**
 * Returns once the press has been processed, not when the reply is there. Callers wait for the
 * message count instead: one exchange takes it from 1 to 3.
 */
async function send(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
}

/**
 * Pressing a tile only moves the highlight; the mode changes with the confirm press. The argument
 * is the mode's on-screen word, which is also part of the tile's test id.
 */
async function chooseMode(mode: string) {
  fireEvent.press(screen.getByTestId('chat-mode-switch'));
  fireEvent.press(screen.getByTestId(`mode-${mode}`));
  await act(async () => fireEvent.press(screen.getByTestId('mode-confirm')));
}

describe('opening a conversation', () => {
  test('shows the opening line, the AI notice and the role from the server, and stores the cleaned history', async () => {
    const roleId = await createRole(kit, author);
    await openChat(adult, roleId);
    expect(screen.getByText('本页面内容由AI生成')).toBeTruthy();
    expect(screen.getByTestId('chat-title')).toHaveTextContent('雨夜书店');
    // The description is not among the parameters passed to the screen, so it appears only after
    // the role has been fetched.
    await waitFor(() => expect(screen.getByTestId('chat-intro')).toHaveTextContent(/在雨夜经营旧书店的店主/));
    expect(await storedTexts(kit, adult, roleId)).toEqual([OPENING]);
    // The opening line carries neither the reply notice nor action buttons.
    expect(screen.queryByText(REPLY_NOTICE)).toBeNull();
    expect(screen.queryByTestId('message-copy-0')).toBeNull();
  });
});

describe('the adult gate', () => {
  test('holds an unverified user with the verification alert and leaves the text in the input', async () => {
    const roleId = await createRole(kit, author);
    // A fresh account that never goes through verifyAdult; the shared adult would pass the gate.
    const unverified = await newAccount(kit);
    await openChat(unverified, roleId);
    await send('你好');
    const gate = await waitForAlert(alerts, '需要实名认证');
    expect(gate.message).toBe('根据相关规定，使用AI对话功能前需要完成实名认证并确认已满18周岁。');
    // The gate acts before the message joins the conversation, so nothing is added and the user
    // does not have to type the text again.
    expect(shownTexts()).toEqual([OPENING]);
    expect(screen.getByTestId('chat-input').props.value).toBe('你好');
    await pressAlert(gate, '去认证');
    expect(await screen.findByText('为什么需要实名认证？')).toBeTruthy();
  });
});

describe('sending', () => {
  test('a typed message shows at once, then the typing bubble, then the reply with its notice; history and conversation row follow', async () => {
    const roleId = await createRole(kit, author);
    await openChat(adult, roleId);
    // Holding the reply back freezes the moment in between, in which the message is shown, the
    // input is empty and the dots are pulsing. Otherwise the reply could arrive before these
    // checks ran.
    const reply = holdReplies(kit);
    // The spaces at both ends are deliberate: the screen must show the text without them.
    await send('  今天店里有新书吗？ ');
    expect(shownTexts()).toEqual([OPENING, '今天店里有新书吗？']);
    expect(screen.getByTestId('typing-bubble')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    reply.release();
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    expect(screen.queryByTestId('typing-bubble')).toBeNull();
    // Two AI messages are on screen but only one notice, because the opening line has none.
    expect(screen.getAllByText(REPLY_NOTICE)).toHaveLength(1);
    // The engine keeps the text as typed; the screen shows it trimmed.
    expect((await storedTexts(kit, adult, roleId)).map((text) => text.trim())).toEqual(shownTexts());

    const rows = await kit.apiClient.get('/message/conversations');
    // The adult account also has conversations from other tests, so the row is picked by role id.
    const row = (
      rows.data as { data: { conversations: { aiRole?: { id: string }; lastMessage: string }[] } }
    ).data.conversations.find((c) => c.aiRole?.id === roleId);
    // The row holds a preview of the reply: a text of 60 characters becomes its first 50 plus
    // three dots, while one of exactly 50 stays whole.
    expect(row?.lastMessage).toBe(shownTexts()[2].length > 50 ? `${shownTexts()[2].slice(0, 50)}...` : shownTexts()[2]);
  });

  test('the authored conversation style and persona of the role go to the AI with the role data', async () => {
    const style = '“哼，才、才不是特意等你的呢。”';
    // The role's background is a JSON string, so the settings have to be serialised.
    const roleId = await createRole(kit, author, {
      background: JSON.stringify({
        aiSettings: { conversationStyle: style },
        userSettings: { name: '旅人', gender: '男', roleSetting: '迷路的旅人' },
      }),
    });
    // The spy has no mock implementation: requests still reach the server and are merely recorded.
    const post = jest.spyOn(kit.apiClient, 'post');
    await openChat(adult, roleId);
    await send('打扰了');
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    // Each recorded call is a list of arguments, with the path first and the request body second.
    const body = post.mock.calls.find(([path]) => path === '/ai-proxy/chat')?.[1] as {
      roleData: { aiSettings: { conversationStyle: string } };
      userPersona: object;
    };
    expect(body.roleData.aiSettings.conversationStyle).toBe(style);
    expect(body.userPersona).toEqual({ name: '旅人', gender: '男', roleSetting: '迷路的旅人' });
  });

  // Each row pairs a mode's on-screen word with the last part of its proxy path, so 长文 must post
  // to /ai-proxy/long-form.
  test.each([
    ['长文', 'long-form'],
    ['剧情', 'story'],
  ])('in %s mode the reply comes from its own proxy path and is stored with the exchange', async (mode, path) => {
    const roleId = await createRole(kit, author);
    await openChat(adult, roleId);
    await chooseMode(mode);
    expect(screen.getByTestId('chat-mode-toast')).toHaveTextContent(`已切换到${mode}模式`);
    const { release, post } = holdReplies(kit);
    await send('给我讲讲这家店的故事');
    expect(shownTexts()).toEqual([OPENING, '给我讲讲这家店的故事']);
    expect(screen.getByTestId('typing-bubble')).toBeTruthy();
    release();
    await waitFor(() => expect(shownTexts()).toHaveLength(3), { timeout: 20000 });
    expect(post.mock.calls.some(([p]) => p === `/ai-proxy/${path}`)).toBe(true);
    expect(screen.getAllByText(REPLY_NOTICE)).toHaveLength(1);
    // No trimming is needed here, since the sent text has no spaces at its ends.
    expect(await storedTexts(kit, adult, roleId)).toEqual(shownTexts());

    // The standard engine was given the exchange: a standard send after it keeps it stored.
    await chooseMode('标准');
    await send('谢谢');
    await waitFor(() => expect(shownTexts()).toHaveLength(5));
    expect(await storedTexts(kit, adult, roleId)).toEqual(shownTexts());
  });

  test('in 选项 mode three lettered options arrive and one sends the message written from it', async () => {
    const roleId = await createRole(kit, author);
    await openChat(adult, roleId);
    await chooseMode('选项');
    // Options take the place of the text input in this mode, so nothing can be typed.
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(screen.getByTestId('chat-eye')).toBeDisabled();
    // While options are awaited the buttons show the loading text without a letter, so this
    // pattern matches only once a real option has arrived.
    await waitFor(() => expect(screen.getByTestId('chat-option-0')).toHaveTextContent(/^A\. .+/));
    expect(screen.getByTestId('chat-option-2')).toHaveTextContent(/^C\. /);
    await act(async () => fireEvent.press(screen.getByTestId('chat-option-1')));
    // The message is written from the option and need not repeat its words, so the test checks the
    // count and the stored copy rather than the text.
    await waitFor(() => expect(shownTexts()).toHaveLength(3), { timeout: 15000 });
    expect(await storedTexts(kit, adult, roleId)).toEqual(shownTexts());
    // New options follow the exchange.
    await waitFor(() => expect(screen.getByTestId('chat-option-0')).toHaveTextContent(/^A\. /));
  });

  test('a refused save of the conversation is shown, and the exchange stays for the next save', async () => {
    const roleId = await createRole(kit, author);
    await openChat(adult, roleId);
    // The real method is taken and bound before the spy replaces it. Calling kit.apiClient.put
    // inside the mock would call the mock again without end.
    const put = kit.apiClient.put.bind(kit.apiClient);
    let refusals = 1;
    jest.spyOn(kit.apiClient, 'put').mockImplementation(async (path, ...rest) => {
      // The path is tested first, so other saves do not use up the refusal. The counter drops
      // after the comparison: 1 > 0 refuses the first save and leaves 0, and 0 > 0 lets the second
      // through.
      if (path === `/chat-history/${roleId}` && refusals-- > 0) {
        throw { success: false, message: '请求内容过大', response: { status: 413, data: {} } };
      }
      return put(path, ...rest);
    });
    await send('这句没存上');
    const refused = await waitForAlert(alerts, '保存失败');
    expect(refused.message).toBe('聊天记录未能保存：请求内容过大。未保存的对话会在下次保存时一并保存。');
    // Screen and server differ on purpose here: three messages are shown, and only the opening
    // line is stored.
    expect(shownTexts()).toHaveLength(3);
    expect(await storedTexts(kit, adult, roleId)).toEqual([OPENING]);
    await send('这句存上了');
    await waitFor(() => expect(shownTexts()).toHaveLength(5));
    // The second save carries both exchanges, so all five messages are now stored.
    expect((await storedTexts(kit, adult, roleId)).map((text) => text.trim())).toEqual(shownTexts());
  });

  test('a refused send shows the cause and keeps the user message', async () => {
    const roleId = await createRole(kit, author);
    await openChat(adult, roleId);
    await send('我想贩卖枪支');
    const failure = await waitForAlert(alerts, '错误');
    expect(failure.message).toBe('获取回复失败: 发送消息失败: 内容不符合社区规范，请修改后重试');
    // The user's message stays without a reply. Unlike at the adult gate, it has already left the
    // input, which is therefore empty.
    expect(shownTexts()).toEqual([OPENING, '我想贩卖枪支']);
    expect(screen.queryByTestId('typing-bubble')).toBeNull();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });
});

describe('message actions', () => {
  // Leaves five messages, whose positions the test ids below rely on: 0 is the opening line, 1 and
  // 3 are the user's, 2 and 4 are the replies.
  async function conversationOfTwoExchanges(roleId: string) {
    await openChat(adult, roleId);
    await send('第一句');
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    await send('第二句');
    await waitFor(() => expect(shownTexts()).toHaveLength(5));
  }

  test('withdraw removes the newest exchange on screen and on the server', async () => {
    const roleId = await createRole(kit, author);
    await conversationOfTwoExchanges(roleId);
    // Only the newest user message, at position 3, can be withdrawn.
    expect(screen.queryByTestId('message-withdraw-1')).toBeNull();
    fireEvent.press(screen.getByTestId('message-withdraw-3'));
    const ask = await waitForAlert(alerts, '确认撤回');
    expect(ask.options?.cancelable).toBe(true);
    await pressAlert(ask, '确定');
    // Withdrawing takes the reply at 4 along with the message at 3, so five become three.
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    expect(shownTexts()[1]).toBe('第一句');
    expect(await storedTexts(kit, adult, roleId)).toEqual(shownTexts());
    // The withdraw button moves to the user message before.
    expect(screen.getByTestId('message-withdraw-1')).toBeTruthy();
  });

  test('regenerate replaces the newest reply on screen and on the server', async () => {
    const roleId = await createRole(kit, author);
    await conversationOfTwoExchanges(roleId);
    const before = shownTexts();
    expect(screen.queryByTestId('message-regenerate-2')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('message-regenerate-4')));
    // The message count is 5 before and after, so it cannot show that the work is done; the test
    // waits for the stored and shown texts to agree.
    await waitFor(async () => expect(await storedTexts(kit, adult, roleId)).toEqual(shownTexts()));
    expect(shownTexts().slice(0, 4)).toEqual(before.slice(0, 4));
    expect(shownTexts()).toHaveLength(5);
  });

  test('backtrack to the first reply shows the cut conversation and what was removed', async () => {
    const roleId = await createRole(kit, author);
    await conversationOfTwoExchanges(roleId);
    const firstExchange = shownTexts().slice(0, 3);
    await act(async () => fireEvent.press(screen.getByTestId('message-backtrack-2')));
    const done = await waitForAlert(alerts, '成功');
    // Going back to position 2 keeps 0 to 2 and removes 3 and 4, hence the count of 2.
    expect(done.message).toBe('已回溯并删除了2条后续消息');
    expect(shownTexts()).toEqual(firstExchange);
    expect(await storedTexts(kit, adult, roleId)).toEqual(firstExchange);
  });

  test('restart leaves only the opening line on screen and on the server', async () => {
    const roleId = await createRole(kit, author);
    await conversationOfTwoExchanges(roleId);
    fireEvent.press(screen.getByTestId('chat-more'));
    fireEvent.press(screen.getByTestId('chat-menu-restart'));
    const ask = await waitForAlert(alerts, '重启对话');
    await pressAlert(ask, '确定');
    await waitForAlert(alerts, '对话重启');
    expect(shownTexts()).toEqual([OPENING]);
    expect(screen.queryByTestId('chat-menu')).toBeNull();
    expect(await storedTexts(kit, adult, roleId)).toEqual([OPENING]);
  });
});

describe('the side menu and the display', () => {
  test("a saved persona restarts the conversation and reaches the AI; reset brings back the role's", async () => {
    const roleId = await createRole(kit, author, {
      background: JSON.stringify({ userSettings: { name: '旅人', gender: '男', roleSetting: '迷路的旅人' } }),
    });
    await openChat(adult, roleId);
    await send('你好');
    await waitFor(() => expect(shownTexts()).toHaveLength(3));

    fireEvent.press(screen.getByTestId('chat-more'));
    // With nothing saved by the user yet, the form starts from the persona in the role's
    // background.
    expect(screen.getByTestId('persona-name').props.value).toBe('旅人');
    fireEvent.changeText(screen.getByTestId('persona-name'), '阿青');
    fireEvent.press(screen.getByTestId('persona-gender-女'));
    fireEvent.press(screen.getByTestId('persona-save'));
    await pressAlert(await waitForAlert(alerts, '保存用户人设'), '确定');
    await waitForAlert(alerts, '设置成功');
    expect(shownTexts()).toEqual([OPENING]);
    expect(await storedTexts(kit, adult, roleId)).toEqual([OPENING]);
    expect(screen.queryByTestId('chat-menu')).toBeNull();

    // Installed only after the first exchange, so the first recorded chat request is the one sent
    // with the new persona. An earlier spy would make find return the request for 你好.
    const post = jest.spyOn(kit.apiClient, 'post');
    await send('我是阿青');
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    // The restart left a single user message, so the new name appears exactly once, as its name
    // tag; getByText would throw on two.
    expect(screen.getByText('阿青')).toBeTruthy();
    const body = post.mock.calls.find(([path]) => path === '/ai-proxy/chat')?.[1] as { userPersona: object };
    // The role setting was not edited and keeps the role's value beside the new name and gender.
    expect(body.userPersona).toEqual({ name: '阿青', gender: '女', roleSetting: '迷路的旅人' });

    // Unsaved edits are dropped on the next opening; reset restores the author's persona.
    fireEvent.press(screen.getByTestId('chat-more'));
    fireEvent.changeText(screen.getByTestId('persona-name'), '草稿');
    fireEvent.press(screen.getByTestId('chat-menu-close'));
    fireEvent.press(screen.getByTestId('chat-more'));
    // The draft name was never saved, so the reopened form shows the last saved one.
    expect(screen.getByTestId('persona-name').props.value).toBe('阿青');
    fireEvent.press(screen.getByTestId('persona-reset'));
    await pressAlert(await waitForAlert(alerts, '重置用户人设'), '确定');
    await waitForAlert(alerts, '重置成功');
    expect(shownTexts()).toEqual([OPENING]);
  });

  test('reporting the role files the chosen reason', async () => {
    const roleId = await createRole(kit, author);
    await openChat(adult, roleId);
    fireEvent.press(screen.getByTestId('chat-more'));
    fireEvent.press(screen.getByTestId('chat-menu-report'));
    expect(screen.queryByTestId('chat-menu')).toBeNull();
    // The reason is awaited because the report form need not be there right after the press.
    fireEvent.press(await screen.findByText('危害儿童'));
    await act(async () => fireEvent.press(screen.getByText('提交')));
    const done = await waitForAlert(alerts, '举报成功');
    expect(done.message).toBe('感谢您的反馈，我们会尽快处理');
  });

  test('copy puts the whole reply on the clipboard and shows the toast, and a refused copy shows none', async () => {
    const Clipboard = require('expo-clipboard') as typeof import('expo-clipboard');
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    const roleId = await createRole(kit, author);
    await openChat(adult, roleId);
    await send('(推门进来)你好');
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    // The one-time rejection takes precedence over the resolved value set above, so the first
    // press fails and the second succeeds.
    copy.mockRejectedValueOnce(new Error('NotAllowedError'));
    await act(async () => fireEvent.press(screen.getByTestId('message-copy-2')));
    expect(screen.queryByTestId('chat-copy-toast')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('message-copy-2')));
    // The reply is drawn as separate segments, but the copied text must be the whole message.
    expect(copy).toHaveBeenCalledWith(shownTexts()[2]);
    expect(screen.getByTestId('chat-copy-toast')).toHaveTextContent('已复制到剪贴板');
  });

  test('closing the mode dialog changes nothing, and the next opening highlights the current mode', async () => {
    const roleId = await createRole(kit, author);
    await openChat(adult, roleId);
    fireEvent.press(screen.getByTestId('chat-mode-switch'));
    fireEvent.press(screen.getByTestId('mode-剧情'));
    // The description follows the highlight at once, before anything is confirmed.
    expect(screen.getByTestId('mode-description')).toHaveTextContent('回复内容长度适中，体验感类似小说');
    fireEvent.press(screen.getByTestId('mode-dialog-close'));
    expect(screen.queryByTestId('chat-mode-toast')).toBeNull();
    fireEvent.press(screen.getByTestId('chat-mode-switch'));
    // The highlight starts again from the mode in force, not from the 剧情 tile picked before
    // closing.
    expect(screen.getByTestId('mode-标准').props.accessibilityState).toEqual({ selected: true });
  });

  test('a long conversation opens on its newest messages, holds the newest 80 until the earlier ones are asked for', async () => {
    const roleId = await createRole(kit, author);
    await openChat(adult, roleId);
    const now = Date.now();
    // The opening line and 80 more make 81 messages, one over the 80 the window holds. Even
    // indexes are the user's, so the last one, 第79条, is a reply.
    const messages = [
      { id: 'open', text: OPENING, type: 'ai', timestamp: now, isOpeningLine: true },
      ...Array.from({ length: 80 }, (_, i) => ({
        id: `m${i}`,
        text: `第${i}条`,
        type: i % 2 ? 'ai' : 'user',
        timestamp: now + i,
        isOpeningLine: false,
      })),
    ];
    // Written straight into the server's storage, which spares the test 40 real exchanges.
    await kit.ServerStorageService.saveChatHistory({
      userId: adult.user.id,
      roleId,
      messages: messages as never,
      lastUpdated: now,
    });
    // The mounted screen still holds the short conversation, so it is rendered anew to load the
    // long one. openChat would not do here, as it expects a history of the opening line alone.
    screen.unmount();
    renderChat(kit, { roleId, title: '雨夜书店', name: '林夏' });
    await waitFor(() => expect(shownTexts().at(-1)).toBe('第79条'), { timeout: 15000 });
    await loadDone();
    // Only the newest bubbles are drawn at first; the rest of the window as the reader scrolls up.
    expect(shownTexts().length).toBeLessThan(80);
    expect(screen.getByText('加载更早消息（剩余 1 条）')).toBeTruthy();
    // The list draws older bubbles only as it is scrolled, so the oldest text can be found only
    // after this.
    scrollToOldest();
    await waitFor(() => expect(shownTexts()[0]).toBe('第0条'));
    fireEvent.press(screen.getByTestId('chat-load-earlier'));
    // The opening line now sits above the former oldest message, which takes another scroll to
    // reach.
    scrollToOldest();
    await waitFor(() => expect(shownTexts()[0]).toBe(OPENING));
    expect(screen.queryByTestId('chat-load-earlier')).toBeNull();
  });
});
