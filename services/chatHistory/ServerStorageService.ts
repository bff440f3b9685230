/*
 * Reads and changes conversations on the server and converts between its message shape (`text`,
 * `type`) and that of a context (`content`, `role`). Changes such as adding, trimming or resetting
 * read the whole conversation, alter it and save it whole; they stop when the read fails, because
 * saving then would overwrite messages nobody has seen. Saves go out at once or through a timer
 * per user and role that lets only the newest of several quick saves through. The outcome of a
 * save is remembered per pair, so that a refusal can still be asked for after the call that caused
 * it has returned.
 */
import { apiClient } from '../http/apiClient';
import { endpoints, fillPath } from '../http/apiConfig';
import type { ApiResult } from '../http/apiTypes';
import { failureMessage } from '../../utils/failureMessage';
import { isPlainObject } from '../../utils/isPlainObject';
import {
  contextKey,
  type ChatContext,
  type ChatHistory,
  type ChatMessage,
  type ContextMessage,
} from '../chat/chatRecords';

/** A message as the server or a context holds it, before conversion. */
type LooseMessage = Partial<ContextMessage> & { text?: unknown; type?: string };

export interface ChatHistoryListItem {
  userId: string;
  roleId: string;
  lastUpdated: string;
}

/** What a read of the stored conversation found; a failed read is never an empty conversation. */
export type ChatContextRead = { status: 'found'; context: ChatContext } | { status: 'empty' } | { status: 'failed' };

export type DebouncedSaver = (history: ChatHistory) => void;

/**
 * Quiet time a conversation needs before its delayed save goes out; each further call starts it
 * again.
 */
const SAVE_DELAY_MS = 100;
const ROLLBACK_TRIES = 3;
/**
 * Compared with a sum of whole numbers, so an estimate of 3276 fits and 3277 does not.
 */
const TOKEN_LIMIT = 3276.8;

const STORAGE_PATHS = ['\\backend\\data\\ai_user_chat_history', '/backend/data/ai_user_chat_history'];
const FILE_REFERENCE = /\/[A-Za-z0-9_.:\\]+\\.json#L\d+-\d+/;

/** A text that leaks where the server keeps its files is never shown. */
function withoutStorageLeak(text: unknown): unknown {
  if (typeof text !== 'string' || !text) return text;
  // One match blanks the whole text, not just the matching part.
  if (STORAGE_PATHS.some((p) => text.includes(p)) || FILE_REFERENCE.test(text)) return '';
  return text;
}

const messageOf = (body: unknown) =>
  isPlainObject(body) && typeof body.message === 'string' && body.message ? body.message : '未知错误';
/**
 * Also copes with a thrown null or plain string, which have no message and are shown in their
 * string form.
 */
const errorText = (error: unknown) => (error as { message?: string } | null)?.message ?? String(error);

/** `success` true, or a 200 whose body does not itself say `success` false. */
function answeredSuccess(result: ApiResult): boolean {
  const body = result.data;
  if (isPlainObject(body) && body.success === true) return true;
  // A 200 with an empty body counts as success, a 200 with `success` false does not, and neither
  // does a 201 whose body lacks `success` true.
  return result.status === 200 && !(isPlainObject(body) && body.success === false);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Shared by all conversions in the process, so that two lists converted within the same
 * millisecond do not get the same ids.
 */
let lastIdMs = 0;
let idSequence = 0;

/** The current time in milliseconds as an id, made unique within the process and the list at hand. */
function freshMessageId(taken: Set<string>): string {
  for (;;) {
    const now = Date.now();
    if (now !== lastIdMs) {
      lastIdMs = now;
      idSequence = 0;
    }
    // Three calls in millisecond 1000 give "1000", "1000_1" and "1000_2". If the list already
    // holds "1000", the loop goes round again and "1000_1" is returned.
    const id = idSequence === 0 ? String(now) : `${now}_${idSequence}`;
    idSequence++;
    if (!taken.has(id)) return id;
  }
}

/** Client of the server's chat histories: one per user and role, every save replacing it whole. */
export class ServerStorageServiceClass {
  readonly debouncedSave = new Map<string, DebouncedSaver>();
  /**
   * Reason of the last refused save per pair; a successful save deletes the entry.
   */
  private readonly refusedSaves = new Map<string, string>();

  private historyPath(roleId: string) {
    return fillPath(endpoints.downloadChatContext, { roleId });
  }

  /**
   * System messages are dropped. `content` wins over `text` unless it is null or undefined, and a
   * given `type` wins over the one derived from `role`. Missing ids and timestamps are filled in,
   * so converting the same message twice can give it different ones.
   */
  convertMessagesToChatMessages(messages: LooseMessage[]): ChatMessage[] {
    // Holds the ids present before conversion. New ones need not be added, because the
    // process-wide counter already keeps them apart from each other.
    const taken = new Set(messages.map((m) => m?.id).filter((id): id is string => typeof id === 'string' && !!id));
    return messages
      .filter((m) => m.role !== 'system')
      .map((m) => ({
        id: m.id || freshMessageId(taken),
        text: withoutStorageLeak(m.content ?? m.text) as string,
        type: (m.type || (m.role === 'assistant' ? 'ai' : 'user')) as ChatMessage['type'],
        timestamp: m.timestamp || Date.now(),
        isOpeningLine: m.isOpeningLine === true,
      }));
  }

  /**
   * Turns `ai` back into `assistant`; other types serve as the role unchanged.
   */
  convertChatMessagesToMessages(messages: ChatMessage[]): ContextMessage[] {
    return messages.map((m) => ({
      role: (m.type === 'ai' ? 'assistant' : m.type) as ContextMessage['role'],
      content: m.text,
      id: m.id,
      timestamp: m.timestamp,
      isOpeningLine: m.isOpeningLine,
    }));
  }

  /**
   * The stored conversation, possibly without messages; nothing when the request failed or the
   * answer held no conversation we recognise, so that it is never taken for an empty one.
   */
  async getChatHistory(userId: string, roleId: string): Promise<ChatHistory | undefined> {
    let result: ApiResult;
    try {
      result = await apiClient.get(this.historyPath(roleId), { params: { userId } });
    } catch (error) {
      console.error('获取聊天历史失败: ' + errorText(error));
      return undefined;
    }
    const body = result.data;
    // The messages may be the body itself or its `messages` field. An empty list is a valid answer
    // and leads to a conversation without messages, while anything else leads to undefined.
    const list = Array.isArray(body)
      ? body
      : isPlainObject(body) && Array.isArray(body.messages)
        ? body.messages
        : null;
    if (!list) {
      console.warn('未找到聊天历史记录或数据格式不正确');
      return undefined;
    }
    // `lastUpdated` is the time of this read, not a time reported by the server.
    return { userId, roleId, messages: this.convertMessagesToChatMessages(list), lastUpdated: Date.now() };
  }

  async saveChatHistory(
    history: Pick<ChatHistory, 'userId' | 'roleId' | 'messages'> & Partial<ChatHistory>,
  ): Promise<boolean> {
    // Works on a copy, so the caller's history keeps its own `lastUpdated`. An empty user id
    // becomes `guest` before the pair's key is built.
    const copy: ChatHistory = { ...history, userId: history.userId || 'guest', lastUpdated: Date.now() };
    const pair = contextKey(copy.userId, copy.roleId);
    try {
      const result = await apiClient.put(fillPath(endpoints.uploadChatContext, { roleId: copy.roleId }), copy, {
        params: { userId: copy.userId },
      });
      if (answeredSuccess(result)) {
        this.refusedSaves.delete(pair);
        return true;
      }
      console.error('保存聊天历史失败: ' + messageOf(result.data));
      this.refusedSaves.set(pair, messageOf(result.data));
      return false;
    } catch (error) {
      console.error('保存聊天历史异常: ' + errorText(error));
      // A request that threw is remembered just like a refusal by the server, so `refusedSave`
      // reports both.
      this.refusedSaves.set(pair, failureMessage(error, '未知错误'));
      return false;
    }
  }

  /**
   * Why the newest save of the pair's conversation did not go through, or nothing once one did.
   * Every save carries the whole conversation, so the next one that goes through stores what the
   * refused one held.
   */
  refusedSave(userId: string, roleId: string): string | undefined {
    // Needs the same `guest` fallback as `saveChatHistory`, or the reason stored for an empty user
    // id would not be found.
    return this.refusedSaves.get(contextKey(userId || 'guest', roleId));
  }

  /**
   * Gives the pair's one saver, which keeps its timer in its closure. A call at 0 ms and another
   * at 60 ms lead to a single save at about 160 ms, carrying the second history; the first is
   * dropped. Callers must therefore pass the whole conversation, not just what changed.
   */
  getDebouncedSave(userId: string, roleId: string): DebouncedSaver {
    const key = `${userId}_${roleId}`;
    let saver = this.debouncedSave.get(key);
    if (!saver) {
      let pending: ReturnType<typeof setTimeout> | null = null;
      saver = (history) => {
        if (pending) clearTimeout(pending);
        pending = setTimeout(() => {
          // Cleared before the request starts: a call arriving during the request schedules a save
          // of its own and does not cancel the running one.
          pending = null;
          void this.saveChatHistory(history).then((saved) => {
            if (!saved) console.warn('实时保存聊天历史失败');
          });
        }, SAVE_DELAY_MS);
      };
      this.debouncedSave.set(key, saver);
    }
    return saver;
  }

  saveChatHistoryRealtime(history: ChatHistory): void {
    this.getDebouncedSave(history.userId, history.roleId)(history);
  }

  async addMessage(userId: string, roleId: string, message: ChatMessage): Promise<boolean> {
    try {
      const history = await this.getChatHistory(userId, roleId);
      // Going on without the stored messages would replace the conversation with this one message.
      if (!history) return false;
      history.messages.push(message);
      // True only means that the save is scheduled. Whether it went through shows later in
      // `refusedSave`.
      this.saveChatHistoryRealtime(history);
      return true;
    } catch (error) {
      console.error('添加消息失败: ' + errorText(error));
      return false;
    }
  }

  /** Cuts the stored conversation back to its opening line; false when it could not be read or written. */
  async resetChatHistory(userId: string, roleId: string): Promise<boolean> {
    try {
      const history = await this.getChatHistory(userId, roleId);
      if (!history) return false;
      const opening = history.messages.find((m) => m.isOpeningLine);
      // Saved at once, not through the timer, so the result tells whether the server took it.
      // Without an opening line an empty list is stored.
      return await this.saveChatHistory({ userId, roleId, messages: opening ? [opening] : [] });
    } catch (error) {
      console.error('重置聊天历史失败: ' + errorText(error));
      return false;
    }
  }

  async clearChatContext(userId: string, roleId: string): Promise<void> {
    try {
      await this.resetChatHistory(userId, roleId);
    } catch (error) {
      console.error('清除聊天上下文失败:', error);
      throw error;
    }
  }

  /** Asks the server to keep the opening line and the first `turnCount` turns; three tries. */
  async backtrackToMessage(userId: string, roleId: string, turnCount: unknown): Promise<Record<string, unknown>> {
    if (!userId || !roleId) throw new Error('缺少必要参数: userId 或 roleId');
    // 2.9 becomes 2; a missing value, NaN or a numeric string becomes 0, which asks for no turns
    // beyond the opening line.
    const round = typeof turnCount === 'number' && Number.isFinite(turnCount) ? Math.floor(turnCount) : 0;
    let body: unknown;
    for (let attempt = 1; ; attempt++) {
      try {
        const result = await apiClient.post(
          fillPath(endpoints.rollbackChatContext, { roleId }),
          { round },
          { params: { userId } },
        );
        // Stricter than `answeredSuccess` alone: an empty body is a failure here even with a 200.
        // The error is thrown inside the `try`, so a refusal is tried again just like a broken
        // connection.
        if (result.data === undefined || result.data === null || result.data === '' || !answeredSuccess(result)) {
          throw new Error('回溯失败: ' + messageOf(result.data));
        }
        body = result.data;
        break;
      } catch (failure) {
        console.error(`回溯第${attempt}次尝试失败:`, errorText(failure));
        if (attempt >= ROLLBACK_TRIES) throw failure;
        // Waits 1 second after the first failure and 2 after the second; the third is thrown to
        // the caller.
        await wait(1000 * attempt);
      }
    }
    if (!isPlainObject(body)) return { userId, roleId, messages: [], lastUpdated: Date.now() };
    // Entries that are not objects are dropped first, since the duplicate check reads `id` and
    // `type` from each.
    const entries = (Array.isArray(body.messages) ? body.messages : []).filter(isPlainObject);
    return { ...body, messages: withoutDuplicateIds(entries) };
  }

  async withdrawLastMessage(userId: unknown, roleId: unknown): Promise<boolean> {
    if (typeof userId !== 'string' || !userId || typeof roleId !== 'string' || !roleId) return false;
    let result: ApiResult;
    try {
      result = await apiClient.post(fillPath(endpoints.withdrawChatMessage, { roleId }), { userId });
    } catch (error) {
      console.warn('撤回请求失败，在本地撤回: ' + errorText(error));
      // Only a request that threw takes this way; an answer that refuses the withdrawal is
      // respected below and changes nothing.
      return this.withdrawLocally(userId, roleId);
    }
    if (!answeredSuccess(result)) {
      console.error('撤回消息失败: ' + messageOf(result.data));
      return false;
    }
    const history = await this.getChatHistory(userId, roleId);
    // The withdrawal has already succeeded, so a failed read back merely skips this save and the
    // result stays true.
    if (history) this.saveChatHistoryRealtime(history);
    return true;
  }

  /**
   * Does the withdrawal by editing the conversation here, yet still reads it from the server and
   * schedules a save there. Without that read nothing is changed.
   */
  private async withdrawLocally(userId: string, roleId: string): Promise<boolean> {
    const history = await this.getChatHistory(userId, roleId);
    if (!history || history.messages.length === 0) return false;
    const opening = history.messages.filter((m) => m.isOpeningLine);
    const rest = history.messages.filter((m) => !m.isOpeningLine);
    // Only opening lines are left: nothing to withdraw, which counts as done.
    if (rest.length === 0) return true;
    let lastUser = -1;
    for (let i = rest.length - 1; i >= 0; i--) {
      if (rest[i].type === 'user') {
        lastUser = i;
        break;
      }
    }
    if (lastUser < 0) return false;
    // Removes the last user message together with an AI reply directly after it. From [user, ai,
    // user, ai] the last two go; from [user, ai, user] just the last one, where the next entry
    // does not exist, hence the `?.`.
    rest.splice(lastUser, rest[lastUser + 1]?.type === 'ai' ? 2 : 1);
    // Opening lines are put in front, wherever they stood before.
    this.saveChatHistoryRealtime({ ...history, messages: [...opening, ...rest], lastUpdated: Date.now() });
    return true;
  }

  async regenerateAIMessage(userId: string, roleId: string, text: string): Promise<boolean> {
    try {
      const result = await apiClient.put(fillPath(endpoints.regenerateChatReply, { roleId }), { text });
      // The status alone decides; the body is not looked at.
      if (result.status === 200) return true;
      console.error('重新生成AI消息API调用失败');
      return false;
    } catch (error) {
      console.error('重新生成AI消息失败: ' + errorText(error));
      return false;
    }
  }

  async getUserChatHistoryList(userId: string): Promise<ChatHistoryListItem[]> {
    try {
      const result = await apiClient.get(endpoints.getSyncedContexts);
      if (!Array.isArray(result.data)) return [];
      return result.data.filter(isPlainObject).map((item) => {
        // A missing or unreadable time is replaced by the current one, because `toISOString`
        // throws on an invalid date and would lose the whole list.
        const changed = item.lastUpdated ? new Date(item.lastUpdated as string | number) : null;
        const valid = changed && !Number.isNaN(changed.getTime());
        return {
          userId,
          roleId: item.aiId as string,
          lastUpdated: (valid ? changed : new Date()).toISOString(),
        };
      });
    } catch (error) {
      console.error('获取聊天历史列表失败: ' + errorText(error));
      return [];
    }
  }

  async deleteChatHistory(userId: string, roleId: string): Promise<boolean> {
    try {
      return answeredSuccess(await apiClient.delete(fillPath(endpoints.deleteChatContext, { roleId })));
    } catch (error) {
      console.error('删除聊天历史失败: ' + errorText(error));
      return false;
    }
  }

  /** The stored conversation as a context, telling a failed read apart from an empty conversation. */
  async readChatContext(userId: string, roleId: string): Promise<ChatContextRead> {
    try {
      const history = await this.getChatHistory(userId, roleId);
      // Undefined stands for a failed read and must be told apart before the length is checked.
      if (!history) return { status: 'failed' };
      if (history.messages.length === 0) return { status: 'empty' };
      return { status: 'found', context: this.contextOfMessages(roleId, history.messages, history.lastUpdated) };
    } catch (error) {
      console.error('加载聊天上下文失败:', error);
      return { status: 'failed' };
    }
  }

  /** A conversation as a context without role or persona, which its reader fills in. */
  contextOfMessages(roleId: string, messages: ChatMessage[], lastUpdated: number): ChatContext {
    // Reverses a copy, since `reverse` works in place and would turn the caller's list around.
    const lastOf = (type: ChatMessage['type']) => [...messages].reverse().find((m) => m.type === type)?.id;
    const context: ChatContext = {
      roleId,
      messages: this.convertChatMessagesToMessages(messages),
      roleInfo: { name: '', gender: '', setting: '', description: '', openingLine: '' },
      userInfo: { name: '', gender: '', roleSetting: '' },
      lastResponses: [],
      lastUpdated: new Date(lastUpdated).toISOString(),
    };
    const lastUser = lastOf('user');
    const lastAI = lastOf('ai');
    // The two ids are set only when such a message exists, so the keys are absent otherwise and
    // not present as undefined.
    if (lastUser !== undefined) context.lastUserMessageId = lastUser;
    if (lastAI !== undefined) context.lastAIMessageId = lastAI;
    return context;
  }

  /** The stored conversation as a context; nothing when it is empty or could not be read. */
  async loadChatContext(userId: string, roleId: string): Promise<ChatContext | undefined> {
    const read = await this.readChatContext(userId, roleId);
    return read.status === 'found' ? read.context : undefined;
  }

  async saveChatContext(userId: string, roleId: string, context: Pick<ChatContext, 'messages'>): Promise<void> {
    try {
      const messages = this.convertMessagesToChatMessages((context.messages ?? []).filter((m) => m.role !== 'system'));
      // A refused save does not throw here; its reason is available from `refusedSave`.
      await this.saveChatHistory({ userId, roleId, messages });
    } catch (error) {
      console.error('保存聊天上下文失败:', error);
      throw error;
    }
  }

  calculateTotalTokens(messages: Partial<ChatMessage>[]): number {
    // Rounds up per message: two texts of 5 characters count 2 each, so 4 in all, not 3. A text
    // that is not a string counts 0.
    return messages.reduce((sum, m) => sum + Math.ceil((typeof m.text === 'string' ? m.text.length : 0) * 0.25), 0);
  }

  /** Drops the oldest turns after the opening line until the estimate fits. */
  async trimContextSize(userId: string, roleId: string): Promise<void> {
    try {
      const history = await this.getChatHistory(userId, roleId);
      if (!history) return;
      const messages = [...history.messages];
      let removed = false;
      // Five messages of 4000 characters, the first an opening line, count 5000; one round removes
      // two and leaves 3000, which fits. The loop ends at two messages or fewer even if they are
      // still over the limit.
      while (this.calculateTotalTokens(messages) > TOKEN_LIMIT && messages.length > 2) {
        const first = messages.findIndex((m) => !m.isOpeningLine);
        // With only opening lines left, an index of -1 would make `splice` cut from the end of the
        // list.
        if (first < 0) break;
        messages.splice(first, 2);
        removed = true;
      }
      if (removed) await this.saveChatHistory({ userId, roleId, messages });
    } catch (error) {
      console.error('裁剪上下文大小失败:', error);
    }
  }
}

/** Of entries sharing an id, keeps the first user and the first AI entry; entries without an id stay. */
function withoutDuplicateIds(entries: Record<string, unknown>[]): Record<string, unknown>[] {
  const ids = entries.map((e) => e.id).filter((id) => id !== undefined && id !== null && id !== '');
  // Without a repeated id the list is returned as it came.
  if (new Set(ids).size === ids.length) return entries;
  const userIds = new Set<unknown>();
  const aiIds = new Set<unknown>();
  return entries.filter((entry) => {
    const { id, type } = entry;
    if (id === undefined || id === null || id === '') return true;
    if (type === 'user' || type === 'ai') {
      // A user entry and an AI entry may share an id, so each type has its own set: of user 7, ai
      // 7, user 7 the first two stay.
      const seen = type === 'user' ? userIds : aiIds;
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    }
    // An entry of another type stays only if neither set holds its id yet.
    if (userIds.has(id) || aiIds.has(id)) return false;
    userIds.add(id);
    return true;
  });
}

/**
 * Timers and refusal reasons live in the instance, so callers have to share this one for a delayed
 * save to replace an earlier one.
 */
const ServerStorageService = new ServerStorageServiceClass();
export { ServerStorageService };
export default ServerStorageService;
