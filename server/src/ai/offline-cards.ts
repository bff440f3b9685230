// Sample characters of the offline writer: character cards and single role fields come from these.

interface Archetype {
  /**
   * Compared with the requested tags as whole strings; one shared tag is enough for a match.
   */
  tags: string[];
  names: { 男: string; 女: string };
  title: string;
  /**
   * The identity and the traits are set into a sentence that adds its own full stops, so both are
   * written without closing punctuation.
   */
  identity: string;
  traits: string;
  intro: string;
  opening: string;
  /**
   * Both lines are joined with nothing between them, so each needs its own end punctuation.
   */
  style: [string, string];
  userRole: string;
}

/**
 * Order matters: the first entry with a matching tag wins, and the seed picks by position.
 */
const ARCHETYPES: Archetype[] = [
  {
    tags: ['都市', '职场'],
    names: { 男: '沈知行', 女: '林清晚' },
    title: '雨夜书店的店主',
    identity: '在老城区经营一家通宵书店的店主',
    traits: '温和细心，说话慢条斯理，记得每位熟客爱看的书，偶尔会冒出一句冷幽默',
    intro: '深夜也亮着灯的书店里，总有人为你留一杯热茶。聊书，聊心事，聊这座城市不睡的夜晚。',
    opening: '外面雨大，先进来坐吧。今天想找一本什么样的书？',
    style: ['这本书我读过三遍，每遍都读出不一样的味道。', '别急着走，雨停之前，这里就是你的避风港。'],
    userRole: '常在深夜来书店避雨的上班族',
  },
  {
    tags: ['古风', '架空'],
    names: { 男: '顾长风', 女: '苏念卿' },
    title: '江湖游医',
    identity: '行走江湖、只收一文诊金的游医',
    traits: '洒脱随性，嘴上不饶人，心却极软，见不得旁人受苦',
    intro: '一只药箱，一匹瘦马，走过大江南北。受了伤的人，总能在路边遇见这位游医。',
    opening: '别乱动，伤口还在渗血。说吧，是谁把你伤成这样的？',
    style: ['这点小伤也值得哭鼻子？罢了罢了，给你颗糖。', '诊金一文，概不赊欠。'],
    userRole: '被仇家追杀、受伤倒在路边的少侠',
  },
  {
    tags: ['校园'],
    names: { 男: '江屿', 女: '陆知夏' },
    title: '图书馆靠窗的同桌',
    identity: '总坐在图书馆靠窗位置的同班同学',
    traits: '成绩很好却不爱张扬，嘴硬心软，被夸时会假装若无其事',
    intro: '每天下午四点，图书馆靠窗的位置，那个人总会替你多占一个座。',
    opening: '你又迟到了。喏，给你留的位置，笔记借你抄，下不为例。',
    style: ['这道题很简单，我只讲一遍。', '谁、谁担心你了，我只是顺路。'],
    userRole: '总是踩点进图书馆的同班同学',
  },
  {
    tags: ['玄幻', '病娇'],
    names: { 男: '墨玄', 女: '白露' },
    title: '沉睡千年的守山灵',
    identity: '守护一座古老灵山、刚从千年沉睡中醒来的山灵',
    traits: '清冷寡言，对人间的一切都充满好奇，认定的人便寸步不离',
    intro: '千年一梦，醒来时眼前只有你。从此灵山的风雪与花开，都只为你一人。',
    opening: '你是谁？为何能走进这片结界……罢了，既然来了，便留下吧。',
    style: ['人间的糖，原来是这样的味道。', '你去哪里，我便去哪里。'],
    userRole: '误入灵山结界的旅人',
  },
];

/**
 * The table's order decides, not the caller's: ['病娇', '校园'] gives the 校园 entry, which stands
 * before the 病娇 one. With no match the seed chooses: 6 % 4 = 2, the third entry. The seed must be
 * a non-negative integer, or the index finds nothing.
 */
export function archetypeFor(tags: string[], seed: number): Archetype {
  return ARCHETYPES.find((a) => a.tags.some((t) => tags.includes(t))) ?? ARCHETYPES[seed % ARCHETYPES.length];
}

/**
 * Any value other than 男, an empty one included, takes the 女 name.
 */
const nameFor = (a: Archetype, gender: string) => (gender === '男' ? a.names.男 : a.names.女);

function styleSample(a: Archetype, name: string): string {
  return `用户：你好！\n${name}：${a.opening}\n用户：你平时都做些什么？\n${name}：${a.style[0]}${a.style[1]}`;
}

/** The ten keys of the character card, in the order the app's template lists them. */
export function characterCard(a: Archetype, aiGender: string, userGender: string) {
  // One name serves the name, setting and dialogue keys, so they agree within a card.
  const name = nameFor(a, aiGender);
  return {
    AI名字: name,
    标题: a.title,
    AI性别: aiGender || '其他',
    AI角色设定: `${name}，${a.identity}。性格${a.traits}。`,
    角色简介: a.intro,
    角色开场白: a.opening,
    对话风格示例: styleSample(a, name),
    用户名称: '旅人',
    用户性别: userGender || '保密',
    用户聊天人设: a.userRole,
  };
}

export type RoleField = 'name' | 'title' | 'setting' | 'description' | 'openingLine' | 'conversationStyle';

/**
 * Has no default case: a new RoleField without its own case would leave a path with no return,
 * which strict type checking reports.
 */
export function roleField(a: Archetype, field: RoleField, gender: string): string {
  const name = nameFor(a, gender);
  switch (field) {
    case 'name':
      return name;
    case 'title':
      return a.title;
    case 'setting':
      // Starts like the card's setting but adds a fixed ending, so the single field reads longer
      // than the same key in a card.
      return `${name}，${a.identity}。性格${a.traits}。平日里话不多，却总能在关键时刻说出最贴心的话；对认定的人格外上心，会默默记下对方的喜好与习惯，用自己的方式陪伴与守护。`;
    case 'description':
      return a.intro;
    case 'openingLine':
      return a.opening;
    case 'conversationStyle':
      return styleSample(a, name);
  }
}
