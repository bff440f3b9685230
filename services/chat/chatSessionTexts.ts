/** The texts a chat session puts in its alerts and toasts and in the defaults of a role, written once. */
export const chatSessionTexts = {
  defaultRoleName: 'AI助手',
  defaultCreatorName: '未知用户',
  defaultUserName: '用户',
  defaultGender: '保密',
  optionLoading: '...',
  // Adds the word 模式 itself, so pass the bare mode name: 长文 gives 已切换到长文模式.
  modeSwitched: (mode: string) => `已切换到${mode}模式`,

  errorTitle: '错误',
  hintTitle: '提示',
  signInFirst: '请先登录后再发送消息',
  replyFailed: '获取回复失败: ',
  optionFailed: '处理选项时出错: ',
  unknownError: '未知错误',
  userNotFound: '用户信息未找到',
  regenerateFailed: '重新生成回复失败: ',

  withdrawFailedTitle: '撤回失败',
  withdrawFailedText: '撤回消息时出错，请稍后重试',

  nothingToBacktrack: '当前没有可回溯的消息',
  missingUserOrRole: '用户或角色信息缺失',
  backtrackSuccessTitle: '成功',
  backtrackFailedTitle: '回溯失败',
  backtrackFailedText: '服务器同步失败，对话未改变，请稍后重试',
  backtrackProblem: '回溯操作遇到问题: ',
  // The count is shown only when something was removed: 3 gives 已回溯并删除了3条后续消息, while 0 gives the
  // wording without a number.
  backtracked: (removed: number) => (removed > 0 ? `已回溯并删除了${removed}条后续消息` : '已回溯到指定位置'),

  restartedTitle: '对话重启',
  restartedText: '对话已重新开始',
  restartFailedTitle: '重启失败',

  resetPersonaDoneTitle: '重置成功',
  resetPersonaDoneText: '用户人设已重置为原始数据，对话已重启',
  savePersonaDoneTitle: '设置成功',
  savePersonaDoneText: '用户人设已更新，对话已重置',
  personaFailedTitle: '操作失败',

  reportDoneTitle: '举报成功',
  reportDoneText: '感谢您的反馈，我们会尽快处理',
  reportFailedTitle: '举报失败',
  reportFailedText: '提交举报失败，请稍后重试',
  roleLoadFailed: '获取角色信息失败',
  saveRefusedTitle: '保存失败',
  // The reason stands in mid-sentence and is followed by a full stop, so pass it without closing
  // punctuation. The message promises that unsaved messages go along with the next save; the
  // caller has to keep them for that to hold.
  saveRefused: (why: string) => `聊天记录未能保存：${why}。未保存的对话会在下次保存时一并保存。`,
} as const;
