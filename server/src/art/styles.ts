/** The eight drawing styles the app offers, with what the server draws them from. */

export type Rgb = [number, number, number];

/**
 * One record per style. artPrompt reads only look; the colours are number triples, ready for
 * drawing in code.
 */
export interface ArtStyle {
  /** Top and bottom of the background. */
  sky: [Rgb, Rgb];
  /** Light spots, stars and petals. */
  sparkle: Rgb[];
  clothes: Rgb;
  hair: Rgb;
  skin: Rgb;
  /** What the picture service is told the style looks like. */
  look: string;
  /**
   * A closed set, so a misspelt decoration in the table below fails type checking.
   */
  decoration: 'bokeh' | 'stars' | 'petals' | 'rays' | 'runes';
}

/**
 * Reads three pairs of hex digits after the "#": '#ff7eb6' gives [255, 126, 182]. It needs the
 * six-digit form; '#fff' would give [255, 15, NaN] without an error. As a const it must also stay
 * above the tables, which call it while the module loads.
 */
const hex = (value: string): Rgb => [
  parseInt(value.slice(1, 3), 16),
  parseInt(value.slice(3, 5), 16),
  parseInt(value.slice(5, 7), 16),
];

/**
 * Keys are the style names that requests carry, so renaming one makes artPrompt treat the old name
 * as unknown and use its fallback look. The preview script lists the names by hand, so a new style
 * needs a row there to get a preview. The Record type accepts any string as a key, which is why a
 * lookup with a name from outside needs its own guard.
 */
export const ART_STYLES: Record<string, ArtStyle> = {
  Galgame风格: {
    sky: [hex('#ffd6e7'), hex('#8ec5ff')],
    sparkle: [hex('#ffffff'), hex('#ffe3f1')],
    clothes: hex('#ff7eb6'),
    hair: hex('#6b4a9e'),
    skin: hex('#ffe4d6'),
    look: '视觉小说立绘，精致线稿，明亮配色，柔和阴影，半身像',
    decoration: 'bokeh',
  },
  二次元风格: {
    sky: [hex('#7f7fd5'), hex('#86e3ce')],
    sparkle: [hex('#ffffff'), hex('#fff59d')],
    clothes: hex('#3949ab'),
    hair: hex('#263238'),
    skin: hex('#ffe0cc'),
    look: '二次元插画，赛璐璐上色，清爽配色，干净线条',
    decoration: 'stars',
  },
  写真风格: {
    sky: [hex('#d7ccc8'), hex('#5d4037')],
    sparkle: [hex('#fff8e1')],
    clothes: hex('#37474f'),
    hair: hex('#3e2723'),
    skin: hex('#f1c9a5'),
    look: '写实人像摄影，自然光，浅景深，细腻质感',
    decoration: 'bokeh',
  },
  唯美风格: {
    sky: [hex('#fbc2eb'), hex('#a6c1ee')],
    sparkle: [hex('#ffffff'), hex('#ffd1dc'), hex('#f8bbd0')],
    clothes: hex('#f48fb1'),
    hair: hex('#8d6e63'),
    skin: hex('#fde7dc'),
    look: '唯美插画，梦幻光晕，粉彩色调，柔焦，花瓣飘落',
    decoration: 'petals',
  },
  日漫风格: {
    sky: [hex('#ffecd2'), hex('#fc8f5b')],
    sparkle: [hex('#fff3e0'), hex('#ffffff')],
    clothes: hex('#c62828'),
    hair: hex('#212121'),
    skin: hex('#ffe0c7'),
    look: '日本动画风格，鲜明色块，高光发丝，经典构图',
    decoration: 'rays',
  },
  柔光风格: {
    sky: [hex('#fff1d6'), hex('#f3a683')],
    sparkle: [hex('#fffde7'), hex('#ffffff')],
    clothes: hex('#e6a57e'),
    hair: hex('#6d4c41'),
    skin: hex('#fde3cf'),
    look: '柔光人像，逆光轮廓，暖色调，朦胧氛围',
    decoration: 'bokeh',
  },
  轻小说风格: {
    sky: [hex('#4b6cb7'), hex('#182848')],
    sparkle: [hex('#ffd54f'), hex('#ffffff')],
    clothes: hex('#5e35b1'),
    hair: hex('#eceff1'),
    skin: hex('#ffe7d9'),
    look: '轻小说封面插画，精美服饰，戏剧化光影，华丽背景',
    decoration: 'stars',
  },
  魔幻风格: {
    sky: [hex('#20002c'), hex('#3a1c71')],
    sparkle: [hex('#b388ff'), hex('#64ffda'), hex('#ffffff')],
    clothes: hex('#4a148c'),
    hair: hex('#b0bec5'),
    skin: hex('#f5d5c5'),
    look: '奇幻史诗，魔法光效，神秘符文，深邃色调',
    decoration: 'runes',
  },
};

/**
 * Follows the order in which the table is written, from Galgame风格 to 魔幻风格, so moving an entry
 * moves its name here too.
 */
export const ART_STYLE_NAMES = Object.keys(ART_STYLES);

/** Colour words a description may give the hair, then the clothes. */
export const COLOUR_WORDS: [string, Rgb][] = [
  ['白', hex('#f5f5f5')],
  ['银', hex('#cfd8dc')],
  ['黑', hex('#212121')],
  ['金', hex('#ffca28')],
  ['黄', hex('#fdd835')],
  ['红', hex('#e53935')],
  ['粉', hex('#f48fb1')],
  ['蓝', hex('#1e88e5')],
  ['绿', hex('#43a047')],
  ['紫', hex('#8e24aa')],
  ['棕', hex('#6d4c41')],
  ['橙', hex('#fb8c00')],
];
