/**
 * The drawing styles of the character-art screen and the generation parameters kept for each.
 * The parameters never leave the device: the server alone decides how a style is drawn, and the
 * screen only writes them to the console.
 */

/** In display order; a style's name is also the `style` the server receives. */
export const ART_STYLE_NAMES = [
  'Galgame风格',
  '二次元风格',
  '写真风格',
  '唯美风格',
  '日漫风格',
  '柔光风格',
  '轻小说风格',
  '魔幻风格',
] as const;

export type ArtStyleName = (typeof ART_STYLE_NAMES)[number];

/** Sent when the caller names no style. */
export const DEFAULT_ART_STYLE: ArtStyleName = '柔光风格';

export const ART_GENDERS = ['男', '女', '其他'] as const;
export type ArtGender = (typeof ART_GENDERS)[number];

export interface StyleParams {
  prompt: string;
  seed: number;
  style_guidance_scale: number;
  temperature: number;
  steps: number;
  width: number;
  height: number;
  negative_prompt: string;
}

export const baseStyleParams = { model: 'wan2.5-t2i-preview', sampler: 'ddim', prompt_weight: 1 } as const;

const join = (...words: string[]) => words.join('，');

const IMAGE_DEFECTS = ['低质量', '模糊', '失真', '变形', '畸形手指', '多余肢体', '噪点'];
const CHILDLIKE = ['幼态脸', '儿童身材比例', '婴儿肥'];

const shared = { style_guidance_scale: 10, temperature: 0.3, steps: 30, width: 960, height: 1696 };

function row(seed: number, prompt: string[], childlikeBanned = true): StyleParams {
  return {
    ...shared,
    seed,
    prompt: join(...prompt),
    negative_prompt: join(...IMAGE_DEFECTS, ...(childlikeBanned ? CHILDLIKE : [])),
  };
}

export const styleParamsMap: Record<ArtStyleName, StyleParams> = {
  Galgame风格: row(101785, ['视觉小说立绘', '精致线稿', '明亮配色', '柔和阴影', '大眼睛', '半身像']),
  二次元风格: row(14308, ['二次元插画', '赛璐璐上色', '清爽配色', '干净线条', '动感姿态']),
  写真风格: row(207386, ['写实人像', '自然光', '细腻皮肤质感', '浅景深', '摄影质感']),
  唯美风格: row(181670, ['唯美插画', '梦幻光晕', '花瓣飘落', '粉彩色调', '柔焦']),
  日漫风格: row(19652, ['日本动画风格', '鲜明色块', '高光发丝', '经典分镜构图']),
  柔光风格: row(877922, ['柔光人像', '逆光轮廓', '暖色调', '朦胧氛围', '低对比度']),
  轻小说风格: row(399458, ['轻小说封面插画', '精美服饰细节', '戏剧化光影', '华丽背景'], false),
  魔幻风格: row(147525, ['奇幻史诗', '魔法光效', '神秘符文', '深邃色调', '宏大场景']),
};

/** The default row, for a style without its own. */
export const fixedStyleParams = {
  ...baseStyleParams,
  seed: 877922,
  ...shared,
  negative_prompt: join('模糊', '失真', '低质量', '变形', '不自然', '水印', '文字', ...CHILDLIKE),
};

/** The console line written before a generation. */
export function describeStyleParams(style: string): string {
  const params: Partial<StyleParams> = styleParamsMap[style as ArtStyleName] ?? {};
  return (
    `风格: ${style}，种子: ${params.seed ?? fixedStyleParams.seed}，` +
    `引导强度: ${params.style_guidance_scale ?? fixedStyleParams.style_guidance_scale}，` +
    `温度: ${params.temperature ?? fixedStyleParams.temperature}，` +
    `尺寸: ${params.width ?? 960}×${params.height ?? 1696}`
  );
}

/** The console record written after a successful generation. */
export function generationRecord(request: unknown, answer: unknown, style: string) {
  const params: Partial<StyleParams> = styleParamsMap[style as ArtStyleName] ?? {};
  return {
    request,
    answer,
    seed: params.seed ?? 877922,
    style_guidance_scale: params.style_guidance_scale ?? 10,
    temperature: params.temperature ?? 0.3,
  };
}
