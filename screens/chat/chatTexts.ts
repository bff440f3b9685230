/*
 * Gathers the chat screen's wording in one constant object, which the controller reads for its
 * confirmations and toasts. The session's texts are spread in first, so a key repeated below would
 * replace the session's wording on the screen but not in the session itself.
 */
import { chatSessionTexts } from '../../services/chat/chatSessionTexts';

/** Every text the chat screen and its parts show, written once; the session's own come from the session. */
export const chatTexts = {
  ...chatSessionTexts,
  pageAiNotice: '本页面内容由AI生成',
  replyAiNotice: '该内容由AI生成，请谨慎分辨',
  ownNameTag: '我',
  defaultHeaderTitle: '角色对话',
  defaultMenuTitle: '角色详情',
  introTitle: '角色简介',
  noIntro: '暂无简介信息',
  noTags: '暂无标签',
  playCountLabel: '游玩次数',
  likeCountLabel: '喜欢数',
  personaSection: '个性化人设',
  nicknameLabel: '昵称',
  nicknamePlaceholder: '请输入昵称',
  genderLabel: '性别',
  personaLabel: '用户人设',
  personaPlaceholder: '请输入用户人设',
  genders: ['男', '女', '保密'] as const,
  reset: '重置',
  save: '保存',
  restart: '重启',
  reportRole: '举报角色',
  modeSwitch: '模式切换',
  modeDialogTitle: '选择聊天模式',
  confirm: '确定',
  cancel: '取消',
  inputPlaceholder: '输入消息...',
  copied: '已复制到剪贴板',
  // Must be called with the number of messages not yet drawn: 30 gives "加载更早消息（剩余 30 条）". Zero is
  // not treated specially, so the caller decides when to show it.
  loadEarlier: (hidden: number) => `加载更早消息（剩余 ${hidden} 条）`,

  realNameText: '根据相关规定，使用AI对话功能前需要完成实名认证并确认已满18周岁。',

  withdrawTitle: '确认撤回',
  withdrawText: '确定要撤回这条消息吗？',

  restartTitle: '重启对话',
  restartText: '确定要重新开始对话吗？这将清空当前对话历史。',

  resetPersonaTitle: '重置用户人设',
  resetPersonaText: '重置后将使用原始人设并重启角色，是否继续？',
  savePersonaTitle: '保存用户人设',
  savePersonaText: '保存后将使用新的人设并重置对话，是否继续？',

  reportType: '角色',
} as const;
