/** The ten keys of an AI-written character card, in the order the AI is asked to write them. */
export const CHARACTER_CARD_KEYS = [
  'AI名字',
  '标题',
  'AI性别',
  'AI角色设定',
  '角色简介',
  '角色开场白',
  '对话风格示例',
  '用户名称',
  '用户性别',
  '用户聊天人设',
] as const;

/**
 * Derived from the list above, so a key added there reaches this type and the JSON template in the
 * prompt together.
 */
export type CharacterCardKey = (typeof CHARACTER_CARD_KEYS)[number];
/** As parsed: the AI may leave keys out, which the role editor reads as empty texts. */
export type CharacterCard = Partial<Record<CharacterCardKey, string>> & Record<string, unknown>;

/**
 * Each entry holds a marker, a family name and example identities; the library prints them as one
 * line in that order.
 */
const ROLE_TYPES: [string, string, string][] = [
  ['\u{1F3D9}\uFE0F', '都市现实系', '职业精英、服务行业、创意工作者等'],
  ['\u{1F3F0}', '历史古风系', '文人雅士、江湖人士、宫廷角色等。'],
  ['\u{1F52E}', '奇幻魔法系', '魔法职业、奇幻种族、神秘存在等。'],
  ['\u{1F680}', '科幻未来系', '科技职业、未来角色、特殊身份等。'],
  ['\u{1F3AD}', '日常生活系', '校园角色、邻里关系、家庭角色等。'],
  ['\u{1F575}\uFE0F', '悬疑冒险系', '侦探、怪盗、情报贩子、考古学家、宝藏猎人、诅咒破解师、法医等。'],
  ['\u{1F916}', '二次元幻想系', '异世界转生者、勇者、魔王、魔物娘、公会接待员、傲娇吸血鬼、无口少女等。'],
  ['\u{1F3E2}', '职场风云系', '霸道总裁、职场新人、王牌销售、人力资源、严厉导师、商业间谍等。'],
  ['\u2764\uFE0F', '情感关系系', '理想恋人、前男友、前女友、合约夫妻、暗恋对象、病娇、治愈系伙伴等。'],
  ['\u{1F30D}', '文化风情系', '西部牛仔、日本武士、吉普赛女郎、北欧维京人、古埃及祭司、印度舞者等。'],
  ['\u{1F3AE}', '游戏竞技系', '电竞大神、游戏NPC、副本BOSS、职业代练、战术指挥官、卡牌大师等。'],
];

/**
 * The examples are one ready-made string here, since these groups are printed as plain lines and
 * not as JSON.
 */
const BACKGROUNDS: [string, string][] = [
  ['现代背景', '都市日常、校园生活、职场风云、末世废土、赛博朋克、近未来等。'],
  ['历史背景', '春秋战国、唐宋风华、中世纪欧洲、文艺复兴、维多利亚时代、民国旧影等。'],
  ['奇幻背景', '西幻大陆、东方玄幻、剑与魔法、克苏鲁神话、神话再临、蒸汽朋克等。'],
  ['科幻背景', '星际航行、AI觉醒、虚拟世界、外星接触、时间旅行、基因飞升等。'],
  ['特殊背景', '全息游戏、无限流空间、ABO世界、兽人王国、童话书、死后世界、乌托邦、反乌托邦等。'],
];

/**
 * Pairs of an axis and its possible traits. They go through `jsonBlock`, which prints one line for
 * each axis, such as "外向-内向" followed by its whole list.
 */
const PERSONALITY_AXES: [string, string[]][] = [
  ['外向-内向', ['热情健谈', '安静内敛', '选择性社交', '人来疯', '社交恐惧', '线上话痨线下哑巴']],
  ['理性-感性', ['逻辑至上', '情感丰富', '平衡型', '数据驱动', '直觉先行', '共情能力强']],
  ['严肃-幽默', ['一本正经', '风趣幽默', '冷面笑匠', '喜欢调侃', '黑色幽默', '谐星']],
  ['主动-被动', ['积极主动', '谨慎回应', '随遇而安', '强势引导', '欲擒故纵', '粘人依赖']],
  ['自信-谦逊', ['傲慢自大', '不卑不亢', '自卑敏感', '低调的王者', '慕强', '需要认可']],
  ['守序-叛逆', ['恪守成规', '自由散漫', '秩序破坏者', '灵活的底线', '亦正亦邪', '混沌中立']],
  ['乐观-悲观', ['阳光开朗', '忧郁深沉', '现实主义者', '丧气但积极行动', '毒舌吐槽役']],
];

const RELATIONSHIPS: [string, string[]][] = [
  ['亲密关系', ['恋人', '法定伴侣', '前任', '暗恋对象', '灵魂伴侣', '合约情侣']],
  ['血缘关系', ['兄弟', '姐妹', '兄妹', '姐弟', '父子', '母女', '长辈', '晚辈']],
  ['社会关系', ['朋友', '死党', '闺蜜', '竞争对手', '师徒', '上下级', '同事', '同学']],
  ['特殊关系', ['主人与宠物', '守护者与被守护者', '偶像与粉丝', '侦探与委托人', '医生与病人', '囚犯与看守', '契约者']],
];

/** A JSON object with two-space indentation and one key with its whole list per line. */
const jsonBlock = (entries: [string, string[]][]) =>
  `json\n{\n${entries.map(([key, values]) => `  ${JSON.stringify(key)}: ${JSON.stringify(values)}`).join(',\n')}\n}`;

/**
 * Takes no input, so the complete library goes into the prompt whatever the mode or tags. The
 * section numbers are part of the heading texts; a section added or moved needs them adjusted by
 * hand.
 */
function dimensionLibrary(): string {
  return [
    '维度库：',
    '1. 角色类型 & 具体身份（种子库）',
    ...ROLE_TYPES.map(([marker, family, examples]) => `${marker} ${family}：${examples}`),
    '2. 背景设定（背景维度）',
    ...BACKGROUNDS.map(([group, examples]) => `${group}：${examples}`),
    '3. 性格维度',
    jsonBlock(PERSONALITY_AXES),
    '4. 身份维度（用户与AI的关系）',
    jsonBlock(RELATIONSHIPS),
  ].join('\n');
}

/** The prompt that asks for a whole character card; any mode but "random" works from the tags. */
export function characterCardPrompt(roleGender: string, userGender: string, mode: string, tags: string[]): string {
  // Compared exactly: a mode with any other spelling takes the tag branch in the type, identity
  // and era lines below.
  const random = mode === 'random';
  // For the tags 古风 and 剑客 this gives 古风、剑客, and the identity line reads 契合“古风、剑客”的身份. An empty
  // list gives an empty string, which shows only outside random mode.
  const joinedTags = tags.join('、');
  // An object with every key set to an empty text, starting {"AI名字":"","标题":"". String keys like
  // these keep their insertion order, so the AI sees them in the order of the list.
  const template = JSON.stringify(Object.fromEntries(CHARACTER_CARD_KEYS.map((key) => [key, ''])));
  return [
    '你是一位顶级的角色设计师。请根据下面给出的核心要素，从维度库中选择合适的角色类型、核心身份和时代背景，创作一张独特、逻辑自洽且富有吸引力的AI角色卡。',
    `类型：${random ? '随机生成' : joinedTags}`,
    `核心身份：${random ? '随机设定' : `契合“${joinedTags}”的身份`}`,
    `时代背景：${random ? '随机背景' : `契合“${joinedTags}”的时代`}`,
    `AI性别：${roleGender}`,
    `用户性别：${userGender}`,
    dimensionLibrary(),
    [
      '【创作核心原则】',
      '真实感与逻辑性：角色的行为、能力与弱点必须在逻辑上自洽。',
      '一致性：名字、设定、对话风格与简介必须浑然一体，不得相互矛盾。',
      '禁止说明：你的输出只能是纯粹的JSON对象，不要有任何额外的解释或开场白。',
      '【输出格式】',
      '你必须严格遵循以下JSON格式输出，且仅输出JSON内容。',
      template,
    ].join('\n'),
  ].join('\n\n');
}
