import { DeepSeekService } from './DeepSeekService';
import { OptionModeService, type ChatOption } from './OptionModeService';
import { ServerStorageService } from '../chatHistory/ServerStorageService';
import { SerialQueue } from '../chatHistory/ChatContextStore';
import { RoleService } from '../roles/RoleService';
import { UserService } from '../users/UserService';
import { MessageService } from '../messages/MessageService';
import { ReportService } from '../reports/ReportService';
import { logService } from '../log/logService';
import { isVerifiedAdult, type UserInfo } from '../auth/normalizeUserInfo';
import type { ChatMessage, RoleInfo, UserPersona } from './chatRecords';
import { chatSessionTexts as t } from './chatSessionTexts';
import { DEFAULT_MODE, engineModeForTyping, OPTIONS_MODE, type ChatMode, type EngineMode } from './chatModes';
import {
  afterRollback,
  backtrackRound,
  cleanStoredHistory,
  cutToRound,
  openingLineOnly,
  sameConversation,
  replyPreview,
  withoutLastExchange,
  withRegeneratedReply,
} from './conversationRules';
import {
  defaultPersona,
  headerFromRole,
  headerFromRoute,
  parseRoleBackground,
  personaFromBackground,
  roleInfoFor,
  type ChatRoleRecord,
  type RoleHeader,
  type RouteRoleData,
} from './roleConversation';

const LOG_SOURCE = 'ChatScreen';
const OPTIONS_AFTER_ACTION_MS = 200;

export const OPTION_PLACEHOLDERS: ChatOption[] = [1, 2, 3].map((n) => ({
  id: `placeholder_${n}`,
  text: t.optionLoading,
}));

const failureText = (error: unknown) =>
  (error instanceof Error && error.message) || (error as { message?: string })?.message || t.unknownError;

/** The role a session talks with, as the screen was opened for it. */
export interface ChatRoute extends RouteRoleData {
  roleId?: string;
  imageUrl?: string;
}

/** Where the session reads who is signed in and which role it is for; read anew at every step. */
export interface ChatSessionSource {
  route: () => ChatRoute;
  user: () => UserInfo | null;
  /** Fetches the signed-in user's record again; the new record, or nothing. */
  refreshUser: () => Promise<UserInfo | null>;
}

/** What the screen shows of the session. */
export interface ChatSessionState {
  roleHeader: RoleHeader;
  messages: ChatMessage[];
  currentPersona: UserPersona;
  rolePersona: UserPersona;
  /** The persona being edited in the side menu. */
  editingPersona: UserPersona;
  inputText: string;
  /** A reply is awaited. */
  isSending: boolean;
  mode: ChatMode;
  options: ChatOption[];
  isGeneratingOptions: boolean;
  selectedOption: ChatOption | null;
  /** A load of the conversation is under way or waiting. */
  isLoading: boolean;
  loadError: string;
}

/** What the session asks the screen to show or do once. */
export type ChatSessionEvent =
  | { kind: 'alert'; title: string; text: string }
  /** The adult gate held a send: the screen offers the real-name dialog. */
  | { kind: 'verifyPrompt' }
  | { kind: 'modeToast'; text: string }
  | { kind: 'scroll' }
  | { kind: 'closeMenu' }
  | { kind: 'reportFiled' };

/**
 * One user's conversation with one role: loading it, sending in the four modes and the message
 * actions. Every step that changes the conversation runs through one queue, so a reload (which
 * the gate's profile refresh triggers) never races a send or an action: the state shown, the
 * engine's context and the stored history change in one order. Holds no React; a screen reads
 * `getSnapshot` and listens to `onEvent`.
 */
export class ChatSession {
  private state: ChatSessionState;
  private readonly listeners = new Set<() => void>();
  private eventListeners = new Set<(event: ChatSessionEvent) => void>();
  private readonly queue = new SerialQueue();
  private loadQueued = false;
  // Held from the first press of send, before `isSending` shows, so a second press sends nothing.
  private sendHeld = false;
  private optionRun = 0;
  private roleInfo: RoleInfo | undefined;
  // Set when the engine could not be given the conversation; the next action tries again first.
  private engineStale = false;
  // The user and role whose conversation `messages` holds.
  private loadedFor: string | undefined;

  /** `initial` is what the session starts from before its first load: by default, what `source` reads now. */
  constructor(
    private readonly source: ChatSessionSource,
    initial: { route: ChatRoute; user: UserInfo | null } = { route: source.route(), user: source.user() },
  ) {
    const persona = defaultPersona(initial.user);
    this.state = {
      roleHeader: headerFromRoute(initial.route),
      messages: [],
      currentPersona: persona,
      rolePersona: persona,
      editingPersona: { name: '', gender: '', roleSetting: '' },
      inputText: '',
      isSending: false,
      mode: DEFAULT_MODE,
      options: [],
      isGeneratingOptions: false,
      selectedOption: null,
      isLoading: false,
      loadError: '',
    };
  }

  // ---- what the screen reads ----

  readonly getSnapshot = (): ChatSessionState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  onEvent(listener: (event: ChatSessionEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  private update(changes: Partial<ChatSessionState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }

  private emit(event: ChatSessionEvent): void {
    for (const listener of this.eventListeners) listener(event);
  }

  private alert(title: string, text: string): void {
    this.emit({ kind: 'alert', title, text });
  }

  private setMessages(messages: ChatMessage[]): void {
    this.update({ messages });
  }

  private append(message: ChatMessage): void {
    this.setMessages([...this.state.messages, message]);
  }

  private roleId(): string | undefined {
    return this.source.route().roleId;
  }

  setInputText(inputText: string): void {
    this.update({ inputText });
  }

  setEditingPersona(editingPersona: UserPersona): void {
    this.update({ editingPersona });
  }

  /** The side menu opens on a copy of the persona in use; unsaved edits are dropped on the next opening. */
  beginPersonaEdit(): void {
    this.update({ editingPersona: { ...this.state.currentPersona } });
  }

  // ---- the engine ----

  /**
   * Hands the engine the conversation again, read from the server or, when the caller has just
   * read it or holds what could not be stored, the one given; failures are remembered, not raised.
   */
  private async reinitEngine(userId: string, roleId: string, justRead?: ChatMessage[]): Promise<void> {
    const roleInfo = this.roleInfo;
    if (!roleInfo) return;
    try {
      await DeepSeekService.initChatContext(userId, roleId, roleInfo, this.state.currentPersona, justRead);
      this.engineStale = false;
    } catch (error) {
      this.engineStale = true;
      void logService.error('重新初始化聊天上下文失败', error, LOG_SOURCE);
    }
  }

  /**
   * After a step that stored the conversation: a refused save is shown, and answers true. The
   * engine still holds the conversation, and the next save, which carries it whole, retries.
   */
  private saveWasRefused(userId: string, roleId: string): boolean {
    const why = ServerStorageService.refusedSave(userId, roleId);
    if (why === undefined) return false;
    this.alert(t.saveRefusedTitle, t.saveRefused(why));
    return true;
  }

  /** Before an action: an engine that missed the last conversation change is brought in line, or the action fails. */
  private async engineInLine(userId: string, roleId: string): Promise<void> {
    if (!this.engineStale) return;
    const roleInfo = this.roleInfo;
    if (!roleInfo) return;
    await DeepSeekService.initChatContext(userId, roleId, roleInfo, this.state.currentPersona);
    this.engineStale = false;
  }

  // ---- loading ----

  private async fetchRoleDetails(): Promise<void> {
    const route = this.source.route();
    const roleId = route.roleId;
    if (!roleId) return;
    let role: ChatRoleRecord;
    try {
      role = (await RoleService.getRoleDetail(roleId)) as ChatRoleRecord;
    } catch (error) {
      void logService.error(t.roleLoadFailed, error, LOG_SOURCE);
      this.update({ loadError: t.roleLoadFailed });
      return;
    }
    this.update({ loadError: '' });

    let creatorName = role.creatorName || route.creatorName || t.defaultCreatorName;
    if (role.creatorId) {
      const answer = await UserService.getUserById(role.creatorId);
      const nickname = answer.success
        ? (answer.data as { user?: { nickname?: string } } | undefined)?.user?.nickname
        : undefined;
      if (nickname) creatorName = nickname;
    }

    const user = this.source.user();
    const background = parseRoleBackground(role.background);
    const persona = personaFromBackground(background, defaultPersona(user));
    const header = headerFromRole(role, route, creatorName);
    this.update({ rolePersona: persona, roleHeader: header, currentPersona: persona });

    const openingLine = role.firstMessage || route.openingLine || '';
    this.roleInfo = roleInfoFor(role, header, openingLine, background);

    if (!user) {
      void logService.warn('未登录，跳过聊天上下文初始化', undefined, LOG_SOURCE);
      this.setMessages(cleanStoredHistory([], openingLine, Date.now()));
      return;
    }

    const pair = `${user.id}_${roleId}`;
    const shown = this.loadedFor === pair ? this.state.messages : undefined;
    // A conversation whose save was refused is stored before the older copy on the server is read.
    if (shown && ServerStorageService.refusedSave(user.id, roleId) !== undefined) {
      const saved = await ServerStorageService.saveChatHistory({ userId: user.id, roleId, messages: shown });
      if (!saved) {
        await this.reinitEngine(user.id, roleId, shown);
        this.saveWasRefused(user.id, roleId);
        this.emit({ kind: 'scroll' });
        return;
      }
    }

    // One read: the history is cleaned, stored back only when cleaning changed it, and handed to
    // the engine as it is shown, so all three copies start equal.
    const history = await ServerStorageService.getChatHistory(user.id, roleId);
    const cleaned = cleanStoredHistory(history?.messages, openingLine, Date.now());
    if (!history) {
      // Unreadable: nothing is written, and the engine tries its own read (it is brought in line later).
      await this.reinitEngine(user.id, roleId);
    } else {
      if (!sameConversation(history.messages, cleaned)) {
        const saved = await ServerStorageService.saveChatHistory({
          userId: user.id,
          roleId,
          messages: cleaned,
          lastUpdated: Date.now(),
        });
        if (!saved) void logService.warn('保存清理后的聊天记录失败', undefined, LOG_SOURCE);
      }
      await this.reinitEngine(user.id, roleId, cleaned);
      this.saveWasRefused(user.id, roleId);
    }
    this.loadedFor = pair;
    this.setMessages(cleaned);
    this.emit({ kind: 'scroll' });
  }

  /** Queues a load unless one is already waiting: it will read the newest state when it runs. */
  requestLoad(): Promise<void> {
    if (this.loadQueued) return this.queue.run(async () => undefined);
    this.loadQueued = true;
    this.update({ isLoading: true });
    return this.queue.run(async () => {
      this.loadQueued = false;
      try {
        await this.fetchRoleDetails();
      } catch (error) {
        void logService.error(t.roleLoadFailed, error, LOG_SOURCE);
      } finally {
        if (!this.loadQueued) this.update({ isLoading: false });
      }
    });
  }

  // ---- the adult gate ----

  private async ensureAdultVerified(): Promise<boolean> {
    if (isVerifiedAdult(this.source.user())) return true;
    const refreshed = await this.source.refreshUser();
    if (isVerifiedAdult(refreshed)) return true;
    this.emit({ kind: 'verifyPrompt' });
    return false;
  }

  // ---- options mode ----

  private async generateOptions(): Promise<void> {
    const user = this.source.user();
    const roleId = this.roleId();
    const run = ++this.optionRun;
    if (user && roleId) {
      const next = await OptionModeService.generateOptions(user.id, roleId, this.state.messages);
      // A generation that ends after the mode was left, or after a newer one began, shows nothing.
      if (run === this.optionRun && this.state.mode === OPTIONS_MODE) this.update({ options: next });
    }
    if (run === this.optionRun) this.update({ isGeneratingOptions: false });
  }

  private startOptions(): void {
    this.update({ options: OPTION_PLACEHOLDERS, isGeneratingOptions: true });
    void this.generateOptions();
  }

  private refreshOptionsLater(): void {
    if (this.state.mode === OPTIONS_MODE) setTimeout(() => void this.generateOptions(), OPTIONS_AFTER_ACTION_MS);
  }

  selectMode(mode: ChatMode): void {
    if (mode === this.state.mode) return;
    this.update({ mode });
    this.emit({ kind: 'modeToast', text: t.modeSwitched(mode) });
    if (mode === OPTIONS_MODE) {
      this.startOptions();
    } else {
      this.optionRun++;
      this.update({ options: [], selectedOption: null, isGeneratingOptions: false });
    }
  }

  // ---- sending ----

  private appendReply(reply: string): void {
    const at = Date.now() + 1;
    this.append({ id: String(at), text: reply, type: 'ai', timestamp: Date.now() });
  }

  private setSending(isSending: boolean): void {
    this.sendHeld = isSending;
    this.update({ isSending });
  }

  /** Sends what was typed, in the current mode; nothing while a reply is awaited. */
  async send(): Promise<void> {
    if (this.sendHeld) return;
    const typed = this.state.inputText;
    const text = typed.trim();
    const roleId = this.roleId();
    const user = this.source.user();
    if (!text || !roleId) return;
    if (!user) {
      this.alert(t.errorTitle, t.signInFirst);
      return;
    }
    this.sendHeld = true;
    try {
      await this.queue.run(async () => {
        if (!(await this.ensureAdultVerified())) return;
        const mode: EngineMode = engineModeForTyping(this.state.mode);
        const now = Date.now();
        this.append({ id: String(now), text, type: 'user', timestamp: now });
        this.update({ inputText: '' });
        this.setSending(true);
        try {
          await this.engineInLine(user.id, roleId);
          const reply = await DeepSeekService.sendMessage(user.id, roleId, typed, mode);
          this.appendReply(reply);
          const refused = this.saveWasRefused(user.id, roleId);
          // Long-form and story store the exchange themselves; the standard context must hold it
          // too, from the server, or as shown when the server did not take it.
          if (mode === 'longForm' || mode === 'story')
            await this.reinitEngine(user.id, roleId, refused ? this.state.messages : undefined);
          const header = this.state.roleHeader;
          if (header.name) {
            void MessageService.createOrUpdateAIConversation(
              roleId,
              header.name,
              this.source.route().imageUrl ?? '',
              header.tags,
              replyPreview(reply),
            );
          }
        } catch (error) {
          this.alert(t.errorTitle, t.replyFailed + failureText(error));
        }
      });
    } finally {
      this.setSending(false);
    }
  }

  async chooseOption(option: ChatOption): Promise<void> {
    const user = this.source.user();
    const roleId = this.roleId();
    if (!user || !roleId || this.state.isGeneratingOptions || this.sendHeld) return;
    this.sendHeld = true;
    try {
      await this.queue.run(async () => {
        if (!(await this.ensureAdultVerified())) return;
        this.update({ selectedOption: option });
        this.setSending(true);
        try {
          const text = await OptionModeService.generateUserMessage(user.id, roleId, option, this.state.messages);
          const now = Date.now();
          this.append({ id: String(now), text, type: 'user', timestamp: now });
          await this.engineInLine(user.id, roleId);
          const reply = await DeepSeekService.sendMessage(user.id, roleId, text, 'option');
          this.appendReply(reply);
          this.saveWasRefused(user.id, roleId);
          this.startOptions();
        } catch (error) {
          this.alert(t.errorTitle, t.optionFailed + failureText(error));
        }
      });
    } finally {
      this.setSending(false);
      this.update({ selectedOption: null });
    }
  }

  // ---- message actions ----

  /** Withdraws the newest exchange; the screen asks for confirmation first. */
  withdraw(): Promise<void> {
    return this.queue.run(async () => {
      const user = this.source.user();
      const roleId = this.roleId();
      if (!user || !roleId) return;
      try {
        await this.engineInLine(user.id, roleId);
        await DeepSeekService.withdrawLastMessage(user.id, roleId);
      } catch (error) {
        void logService.error('撤回消息失败', error, LOG_SOURCE);
        this.alert(t.withdrawFailedTitle, t.withdrawFailedText);
        return;
      }
      this.setMessages(withoutLastExchange(this.state.messages));
      this.saveWasRefused(user.id, roleId);
      if (this.state.mode === OPTIONS_MODE) void this.generateOptions();
    });
  }

  /** Replaces the newest reply; the stored record of it is awaited before the next step may save. */
  async regenerate(): Promise<void> {
    const roleId = this.roleId();
    if (!roleId) return;
    await this.queue.run(async () => {
      this.setSending(true);
      try {
        if (!this.state.messages.some((m) => m.type === 'user' && m.isOpeningLine !== true)) return;
        const user = this.source.user();
        if (!user) {
          this.alert(t.errorTitle, t.userNotFound);
          return;
        }
        let reply: string;
        try {
          await this.engineInLine(user.id, roleId);
          reply = await DeepSeekService.regenerateResponse(user.id, roleId);
        } catch (error) {
          this.alert(t.errorTitle, t.regenerateFailed + failureText(error));
          return;
        }
        this.setMessages(withRegeneratedReply(this.state.messages, reply, Date.now()));
        this.saveWasRefused(user.id, roleId);
        // Awaited inside the queue: arriving after a later save, it would overwrite that save's reply.
        await ServerStorageService.regenerateAIMessage(user.id, roleId, reply);
        this.refreshOptionsLater();
      } finally {
        this.setSending(false);
      }
    });
  }

  /** Shows a rolled-back conversation and brings the engine in line with it. */
  private async showBacktracked(userId: string, roleId: string, before: number, next: ChatMessage[]) {
    this.update({ messages: next, inputText: '' });
    this.emit({ kind: 'scroll' });
    await this.reinitEngine(userId, roleId);
    this.refreshOptionsLater();
    this.alert(t.backtrackSuccessTitle, t.backtracked(before - next.length));
  }

  /** Goes back to the exchange of the message at `position` of the conversation shown. */
  async backtrack(position: number): Promise<void> {
    if (this.state.messages.length === 0) {
      this.alert(t.hintTitle, t.nothingToBacktrack);
      return;
    }
    const chosen = this.state.messages[position];
    await this.queue.run(async () => {
      try {
        const list = this.state.messages;
        // A load may have replaced the list while this waited its turn.
        let at = list.indexOf(chosen);
        if (at < 0 && chosen) at = list.findIndex((m) => m.id === chosen.id && m.type === chosen.type);
        const round = backtrackRound(list, at);
        const user = this.source.user();
        const roleId = this.roleId();
        if (!user || !roleId) throw new Error(t.missingUserOrRole);

        let records: unknown[] | undefined;
        try {
          const answer = await ServerStorageService.backtrackToMessage(user.id, roleId, round);
          if (Array.isArray(answer?.messages)) records = answer.messages;
        } catch (error) {
          void logService.warn('服务器回溯失败，改为保存本地回溯结果', error, LOG_SOURCE);
        }
        if (records) {
          await this.showBacktracked(user.id, roleId, list.length, afterRollback(records));
          return;
        }
        // The server did not cut: store the same cut whole, and show it only once it is stored,
        // so that the next send cannot bring the removed messages back.
        const next = cutToRound(list, round);
        const saved = await ServerStorageService.saveChatHistory({
          userId: user.id,
          roleId,
          messages: next,
          lastUpdated: Date.now(),
        });
        if (!saved) {
          this.alert(t.backtrackFailedTitle, t.backtrackFailedText);
          return;
        }
        await this.showBacktracked(user.id, roleId, list.length, next);
      } catch (error) {
        this.alert(t.errorTitle, t.backtrackProblem + failureText(error));
      }
    });
  }

  /** Restarts the engine's conversation (the stored one is cut to its opening line); raises on failure. */
  private async restartEngine(persona?: UserPersona): Promise<void> {
    const user = this.source.user();
    const roleId = this.roleId();
    if (!user || !roleId) return;
    await this.engineInLine(user.id, roleId);
    if (persona) DeepSeekService.updateUserInfo(user.id, roleId, persona);
    await DeepSeekService.restartConversation(user.id, roleId);
  }

  /** Cuts the conversation to its opening line; the screen asks for confirmation first. */
  restart(): Promise<void> {
    return this.queue.run(async () => {
      try {
        await this.restartEngine();
      } catch (error) {
        this.alert(t.restartFailedTitle, failureText(error));
        return;
      }
      this.setMessages(openingLineOnly(this.state.messages));
      this.emit({ kind: 'closeMenu' });
      this.alert(t.restartedTitle, t.restartedText);
    });
  }

  private async applyPersona(persona: UserPersona, doneTitle: string, doneText: string): Promise<void> {
    this.update({ currentPersona: persona });
    try {
      await this.restartEngine(persona);
    } catch (error) {
      this.alert(t.personaFailedTitle, failureText(error));
      return;
    }
    this.setMessages(openingLineOnly(this.state.messages));
    this.emit({ kind: 'closeMenu' });
    this.alert(doneTitle, doneText);
  }

  /** Puts the role's persona back, in use and in the editor, and restarts. */
  resetPersona(): Promise<void> {
    return this.queue.run(() => {
      const persona = { ...this.state.rolePersona };
      this.update({ editingPersona: persona });
      return this.applyPersona(persona, t.resetPersonaDoneTitle, t.resetPersonaDoneText);
    });
  }

  /** Takes the edited persona (as it stood when asked) and restarts with it when its turn comes. */
  savePersona(edited: UserPersona = this.state.editingPersona): Promise<void> {
    const persona = { ...edited };
    return this.queue.run(() => this.applyPersona(persona, t.savePersonaDoneTitle, t.savePersonaDoneText));
  }

  async reportRole(reason: string): Promise<void> {
    const roleId = this.roleId();
    if (!roleId) return;
    const answer = await ReportService.submitReport('role', roleId, reason);
    if (answer.success === true) {
      this.emit({ kind: 'reportFiled' });
      this.alert(t.reportDoneTitle, t.reportDoneText);
    } else {
      this.alert(t.reportFailedTitle, answer.message || t.reportFailedText);
    }
  }
}
