import {
  buildRolePayload,
  cardFailureText,
  emptyForm,
  fixUpTags,
  formFromRole,
  formProblem,
  formWithCard,
  limitedChange,
  toggleGroupTag,
  type RoleForm,
} from '../roleForm';
import { formatCountdown } from '../countdown';

/**
 * Builds a form that passes formProblem. The overrides are spread last, so they win over both the
 * defaults and the values set here.
 */
const filled = (fields: Partial<RoleForm> = {}): RoleForm => ({
  ...emptyForm(),
  name: '林夏',
  title: '雨夜书店',
  gender: '女',
  personality: '温柔',
  description: '书店店主',
  ...fields,
});

describe('tag fix-up on saving', () => {
  // Without a gender tag one is put in front, and 其他 gets 女角色 just as 女 does. A gender tag already
  // present wins over the AI gender: 男角色 with 女 stays and only gains 都市. 玄幻 or 古风 keeps 都市 from
  // being added.
  it.each([
    [[], '其他', ['女角色', '都市']],
    [[], '女', ['女角色', '都市']],
    [['玄幻'], '男', ['男角色', '玄幻']],
    [['男角色'], '女', ['男角色', '都市']],
    [['治愈', '古风'], '男', ['男角色', '治愈', '古风']],
    [['女角色', '病娇', '治愈'], '男', ['女角色', '病娇', '治愈']],
  ])('tags %j with AI gender %s are saved as %j', (tags, gender, saved) => {
    expect(fixUpTags(tags, gender)).toEqual(saved);
  });

  // Saving must not change the tags still held by the form, so the fix-up has to work on a new
  // list.
  it('leaves the form its own list', () => {
    const tags = ['玄幻'];
    fixUpTags(tags, '男');
    expect(tags).toEqual(['玄幻']);
  });
});

describe('the role payload', () => {
  it('has its keys in order, a compact background and only the opening line and user fields trimmed', () => {
    const payload = buildRolePayload(
      filled({
        title: '  雨夜书店',
        firstMessage: '  欢迎光临  ',
        conversationStyle: '慢慢说',
        userName: ' 阿遥 ',
        userGender: '男',
        userPersona: ' 常客 ',
      }),
      { image: 'http://127.0.0.1/uploads/art/a.png', creatorId: 'u1', flagged: false },
    );
    // Comparing the key list as an array checks order as well as presence, and also shows that an
    // unflagged role carries no reviewStatus key.
    expect(Object.keys(payload)).toEqual([
      'title',
      'description',
      'personality',
      'firstMessage',
      'image',
      'creatorId',
      'isPublic',
      'tags',
      'name',
      'gender',
      'background',
    ]);
    expect(payload.title).toBe('  雨夜书店');
    expect(payload.firstMessage).toBe('欢迎光临');
    // The background is compared as a string, so spacing and key order count too. Its opening line
    // is the trimmed text, the same as firstMessage.
    expect(payload.background).toBe(
      '{"aiSettings":{"roleSetting":"温柔","openingLine":"欢迎光临","conversationStyle":"慢慢说"},' +
        '"userSettings":{"name":"阿遥","gender":"男","roleSetting":"常客"}}',
    );
  });

  // Both rows share the default texts and differ in the flag: the first form stays public, the
  // second is forced to hidden although its switch is on.
  it.each([
    ['blank opening line and user fields take their defaults', filled({ firstMessage: '   ' }), false],
    ['a flagged role goes hidden and pending whatever the switch says', filled({ isPublic: true }), true],
  ])('%s', (_case, form, flagged) => {
    const payload = buildRolePayload(form, { image: null, flagged });
    expect(payload.firstMessage).toBe('你好，很高兴认识你。');
    expect(JSON.parse(payload.background as string)).toEqual({
      aiSettings: { roleSetting: '温柔', openingLine: '你好，很高兴认识你。', conversationStyle: '' },
      userSettings: { name: '用户', gender: '保密', roleSetting: '以自然、友善的方式与角色交流。' },
    });
    expect(payload.image).toBe('');
    // Checks for the key itself, since comparing the value with undefined would also pass for a
    // key that is present but undefined.
    expect('creatorId' in payload).toBe(false);
    expect(payload.isPublic).toBe(!flagged);
    expect(payload.reviewStatus).toBe(flagged ? 'pending' : undefined);
  });

  it('saves a loaded persona gender outside the three buttons unchanged', () => {
    const payload = buildRolePayload(filled({ userGender: '保密' }), { image: null, flagged: false });
    expect(JSON.parse(payload.background as string).userSettings.gender).toBe('保密');
  });
});

describe('the form check', () => {
  // The first row leaves both name and title blank and expects the name message, so the name is
  // checked first. Spaces and line breaks count as blank. The last row shows that the opening
  // line, tags and style example are optional, with null meaning no problem.
  it.each([
    [{ name: '', title: '' }, '请输入AI昵称'],
    [{ name: '   ' }, '请输入AI昵称'],
    [{ title: ' ' }, '请输入标题'],
    [{ gender: '' }, '请选择AI性别'],
    [{ personality: '\n' }, '请输入AI角色设定'],
    [{ description: '' }, '请输入角色简介'],
    [{ firstMessage: '', tags: [], conversationStyle: '' }, null],
  ])('%j gives %s', (fields, problem) => {
    expect(formProblem(filled(fields))).toBe(problem);
  });
});

describe('typing and tags', () => {
  it('refuses a change past the field limit and keeps the previous text', () => {
    // Eleven characters are over the limit, so the previous ten come back whole. Typing is refused
    // here, whereas a card's text is cut to fit.
    expect(limitedChange('name', '一二三四五六七八九十', '一二三四五六七八九十一')).toBe('一二三四五六七八九十');
    expect(limitedChange('name', '一二', '一二三')).toBe('一二三');
  });

  // Tags of one group exclude each other, and the tapped one goes to the end. Tapping 校园 removes
  // both 都市 and 古风 but leaves 治愈, which gives 治愈, 校园.
  it.each([
    [['女角色'], '男角色', ['男角色']],
    [['都市'], '玄幻', ['玄幻']],
    [['都市', '古风', '治愈'], '校园', ['治愈', '校园']],
    [['男角色', '都市'], '女角色', ['都市', '女角色']],
  ])('%j after tapping %s is %j', (tags, tap, result) => {
    expect(toggleGroupTag(tags, tap)).toEqual(result);
  });
});

describe('a loaded role', () => {
  it('fills the form, reading the style example and persona back from the background', () => {
    // The background repeats the personality and opening line as 'ignored' to prove that the
    // role's own fields are used for them. The role has no isPublic here, and the form ends up
    // public.
    const { form } = formFromRole(
      {
        title: '江湖游医',
        name: '顾长风',
        gender: '男',
        description: '游医',
        personality: '洒脱',
        firstMessage: '别乱动',
        tags: ['古风'],
        background: JSON.stringify({
          aiSettings: { roleSetting: 'ignored', openingLine: 'ignored', conversationStyle: '诊金一文' },
          userSettings: { name: '少侠', gender: '保密', roleSetting: '受伤的少侠' },
        }),
      },
      emptyForm(),
    );
    expect(form).toMatchObject({
      title: '江湖游医',
      personality: '洒脱',
      firstMessage: '别乱动',
      isPublic: true,
      conversationStyle: '诊金一文',
      userName: '少侠',
      userGender: '保密',
    });
  });

  it('keeps the advanced fields when the background is not JSON', () => {
    const previous = { ...emptyForm(), userName: '旧名' };
    // The parse error is returned beside the form instead of being thrown, so the caller still
    // gets the role's plain fields, such as isPublic false, together with the previous advanced
    // ones.
    const { form, badBackground } = formFromRole({ title: 'x', isPublic: false, background: '{oops' }, previous);
    expect(badBackground).toBeInstanceOf(Error);
    expect(form.userName).toBe('旧名');
    expect(form.isPublic).toBe(false);
  });
});

describe('the character card', () => {
  // The card says 男 while the dialog chose 女, and the dialog's choice must win. The card brings no
  // opening line, and the old one is cleared instead of being left over from another character.
  it('pours the eight texts in, cut to their limits, with the dialog genders and the tags untouched', () => {
    const form = formWithCard(
      { ...emptyForm(false), tags: ['校园'], firstMessage: '旧开场白' },
      {
        AI名字: '陆知夏',
        标题: '二'.repeat(25),
        AI性别: '男',
        AI角色设定: '设'.repeat(700),
        角色简介: '简介',
        对话风格示例: '风格',
        用户名称: '同桌',
        用户聊天人设: '转学生',
      },
      '女',
      '男',
    );
    // The 25 characters of the title are cut to 20 and the 700 of the personality to 600.
    expect(form.title).toBe('二'.repeat(20));
    expect(form.personality).toHaveLength(600);
    expect(form.firstMessage).toBe('');
    expect(form).toMatchObject({ gender: '女', userGender: '男', tags: ['校园'], isPublic: false, userName: '同桌' });
  });

  it('leaves out whole an emoji that a field limit would split', () => {
    const form = formWithCard(
      emptyForm(),
      { AI名字: `${'陆'.repeat(9)}😺`, 标题: `${'二'.repeat(18)}😺😺`, 用户聊天人设: `${'人'.repeat(199)}😺` },
      '女',
      '男',
    );
    expect(form).toMatchObject({ name: '陆'.repeat(9), title: `${'二'.repeat(18)}😺`, userPersona: '人'.repeat(199) });
  });

  it('sets only the genders from an empty card', () => {
    const form = formWithCard(filled(), {}, '男', '其他');
    // Comparing the whole form shows that missing card texts do not blank fields already filled
    // in, such as the name.
    expect(form).toEqual({ ...filled(), gender: '男', userGender: '其他' });
  });

  // The text is chosen from the message of an Error. A message already fit for the user passes
  // through unchanged, while an empty one gets the general text. The last row is a plain object,
  // so its message is not used even though the same words in an Error match the first row.
  it.each([
    [new Error('Network Error'), '网络连接失败，请检查您的网络设置后重试。'],
    [new Error('timeout of 45000ms exceeded'), '请求超时，请稍后重试或检查您的网络连接。'],
    [new Error('Internal Server Error'), '服务器暂时无法处理请求，请稍后重试。'],
    [new Error('rate limit reached'), '当前请求过于频繁，请稍后再试。'],
    [new Error('status 401'), '认证失败，请重新登录后重试。'],
    [new Error('status 400'), '请求参数有误，请检查输入信息后重试。'],
    [new Error('无法解析AI返回的JSON格式'), '无法解析AI返回的JSON格式'],
    [new Error(''), 'AI一键代写服务调用失败，请稍后重试。'],
    [{ success: false, message: 'Network Error' }, 'AI一键代写服务调用失败，请稍后重试。'],
  ])('a failure %p shows %s', (failure, text) => {
    expect(cardFailureText(failure)).toBe(text);
  });
});

// Partial seconds are dropped, so 999 ms is still zero. 25509000 ms is 25509 s, which is 7 h
// (25200), 5 min (300) and 9 s. Hours do not roll over into days, so a full day reads 24:00:00.
it.each([
  [0, '00:00:00'],
  [999, '00:00:00'],
  [25509000, '07:05:09'],
  [86400000, '24:00:00'],
])('%d ms count down as %s', (ms, text) => {
  expect(formatCountdown(ms)).toBe(text);
});
