/** Texts of the role editor, the character-art screen and the creation center. */

import { keepStart } from '../../utils/cutText';

export const editorTexts = {
  titleCreate: '创建',
  titleEdit: '编辑角色',
  violationBanner: '该角色已被标记为违规，编辑后需要重新审核才能恢复公开状态',
  pictureEmpty: 'AI生成立绘',
  pictureAgain: '继续生成',
  aiWrite: 'AI一键代写',
  tagsLabel: '标签',
  noTags: '未选择标签',
  editTags: '编辑标签',
  publicLabel: '公开设置',
  notPublic: '不公开',
  isPublic: '公开',
  advanced: '高级设置',
  aiGenderLabel: 'AI性别',
  userGenderLabel: '性别设置',
  saveEdit: '保存修改',
  saveCreate: '确认创建',
  tagDialogTitle: '选择标签',
  genderTagsSection: '性别标签（必选1个）',
  contentTagsSection: '内容标签（必选1个）',
  confirm: '确认',
  ok: '确定',
} as const;

/**
 * Keys match RoleTextField in roleForm.ts. The lengths written in the placeholders repeat
 * FIELD_LIMITS there, for example 20 for the title and 600 for the personality, and nothing links
 * the two, so change them together. The labels also equal the card keys in CARD_FIELDS, but those
 * are separate strings: rewording a label here does not rename a key there.
 */
export const fieldTexts = {
  name: { label: 'AI名字', placeholder: '该AI角色AI的名字（10字内）' },
  title: { label: '标题', placeholder: '该角色卡的标题；对他人展示（20字内）' },
  personality: {
    label: 'AI角色设定',
    placeholder: '该AI角色的详细设定，包括其性格、能力、背景等，该内容影响对话效果；不对他人展示（600字内）',
  },
  description: { label: '角色简介', placeholder: '介绍该角色，展示该角色的基本信息；对他人展示（600字内）' },
  firstMessage: { label: '角色开场白', placeholder: '该角色在互动时，首次打招呼的内容；对他人展示（200字内）' },
  conversationStyle: {
    label: '对话风格示例',
    placeholder: '展示该角色的对话风格示例，比如：最喜欢你啦！！该内容影AI的说话风格和语气；对他人展示（100字内）',
  },
  userName: { label: '用户名称', placeholder: '你扮演角色的名字，AI对你的称呼（10字内）' },
  userPersona: { label: '用户聊天人设', placeholder: 'AI眼中的你，包括你的性格、能力、背景等（200字内）' },
} as const;

export const saveTexts = {
  hint: '提示',
  error: '错误',
  loadFailed: '加载角色数据失败，请重试',
  createFailed: '创建角色失败，请重试',
  updateFailed: '更新角色失败，请重试',
  // Returns an alert's title and message as a pair. The const assertion keeps it a two-element
  // tuple, so it can be spread into two arguments; a plain array type would not allow that.
  created: (title: string) => ['创建成功', `角色「${title}」已成功创建！`] as const,
  updated: (title: string) => ['更新成功', `角色「${title}」已成功更新！`] as const,
  submitted: (title: string) => ['提交成功', `角色「${title}」已成功提交审核！`] as const,
  // Tells the user that the role itself was saved and just the review request failed, which is why
  // it is kept apart from updateFailed. The cause is placed inside the brackets as given.
  reviewNotFiled: (title: string, cause: string) =>
    ['提交审核失败', `角色「${title}」已保存，但审核请求未能提交（${cause}），请再次保存以提交审核。`] as const,
  reviewReason: '角色修改审核',
  reviewDescription: (title: string) => `用户修改了违规角色「${title}」，请审核`,
} as const;

/**
 * The failure has a title but no message here, because cardFailureText in roleForm.ts picks the
 * message from the error.
 */
export const cardTexts = {
  dialogTitle: '选择性别',
  aiGender: '请选择AI角色性别',
  userGender: '请选择用户性别',
  missingGender: '请选择AI角色性别和用户性别',
  successTitle: '生成成功',
  successMessage: '已为您生成完整的角色信息，请检查并根据需要进行修改。',
  failureTitle: '生成失败',
} as const;

export const artTexts = {
  title: 'AI生成立绘',
  styles: '风格选择',
  gender: '选择性别',
  description: '图片描述',
  polish: 'AI润色',
  polishing: '润色中...',
  placeholder:
    '请输入描述，可以描述该角色的外貌以及场景以及镜头和打光方式等，例如：”一位拥有蓝色眼睛和白色短发的少女，身穿白色连衣裙，她的背景是一个图书馆，灯光温暖。”AI润色功能需要你先输入大概想要的感觉，然后再用AI帮你写描述词。（200字内）',
  results: '生成结果',
  aiNotice: '该内容由AI生成，请谨慎分辨',
  generating: '生成中....',
  again: '再次生成',
  confirm: '确定',
  empty: '生成的立绘将显示在这里',
  generate: '生成图片',
  remaining: '剩余次数: ',
  reset: '下次重置: ',
  badge: 'AI生成',
  hint: '提示',
  noStyle: '请选择绘画风格',
  noGender: '请选择角色性别',
  noDescription: '请输入图片描述',
  quotaUsed: '您今日的图片生成次数已用完，请明天再来尝试',
  successTitle: '生成成功',
  successMessage: 'AI立绘已成功生成',
  failureTitle: '生成失败',
  failureDefault: 'AI立绘生成失败，请重试',
  networkFailure: '网络错误，请检查网络连接后重试',
  polishedTitle: '优化成功',
  polishedMessage: 'AI已为您优化描述文本',
  polishFailedTitle: '优化失败',
  polishFailedDefault: '文本优化失败，请重试',
  imageFailedTitle: '图片加载失败',
  imageFailed: (url: string, error: string) =>
    `无法加载图片，请检查网络连接或稍后重试。\nURL: ${keepStart(url, 100)}...\n错误: ${error}`,
} as const;

export const centerTexts = {
  title: '创作中心',
  stats: '创作统计',
  tools: '创作工具',
  recent: '最近创作',
  seeAll: '查看全部',
  guide: '创作指南',
  guideTitle: '新手创作指南',
  guideText: '学习如何创建吸引人的AI角色，了解最佳实践和创作技巧',
  guideButton: '开始学习',
} as const;
