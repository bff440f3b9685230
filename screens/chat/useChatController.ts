import { useCallback, useEffect, useRef, useState } from 'react';
import * as Clipboard from 'expo-clipboard';
import { useAuth } from '../../contexts/AuthContext';
import DeepSeekService from '../../services/chat/DeepSeekService';
import ServerStorageService from '../../services/chatHistory/ServerStorageService';
import OptionModeService, { type ChatOption } from '../../services/chat/OptionModeService';
import { RoleService } from '../../services/roles/RoleService';
import { UserService } from '../../services/users/UserService';
import { MessageService } from '../../services/messages/MessageService';
import { ReportService } from '../../services/reports/ReportService';
import { SerialQueue } from '../../services/chatHistory/ChatContextStore';
import { showAlert } from '../../ui/showAlert';
import { logService } from '../../services/log/logService';
import { isVerifiedAdult, type UserInfo } from '../../services/auth/normalizeUserInfo';
import type { ChatMessage, RoleInfo, UserPersona } from '../../services/chat/chatRecords';
import type { ChatParams } from '../../app/navigation/routes';
import { chatTexts as t } from './chatTexts';
import { DEFAULT_MODE, engineModeForTyping, OPTIONS_MODE, type ChatMode, type EngineMode } from './chatModes';
import {
  afterRollback,
  backtrackRound,
  cleanStoredHistory,
  cutToRound,
  MESSAGE_PAGE_SIZE,
  openingLineOnly,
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
} from './roleConversation';

const LOG_SOURCE = 'ChatScreen';
const TOAST_MS = 2000;
const OPTIONS_AFTER_ACTION_MS = 200;

export const OPTION_PLACEHOLDERS: ChatOption[] = [1, 2, 3].map((n) => ({
  id: `placeholder_${n}`,
  text: t.optionLoading,
}));

const failureText = (error: unknown) =>
  (error instanceof Error && error.message) || (error as { message?: string })?.message || t.unknownError;

/** What the screen tells the controller it may do to the view. */
export interface ChatViewHooks {
  /** Closes the side menu after a restart or a persona change. */
  closeMenu: () => void;
}

/**
 * The chat screen's state and operations: loading the role and its conversation, sending in the
 * four modes, and the message actions. Every step that changes the conversation runs through one
 * queue, so a reload (which the gate's profile refresh triggers) never races a send or an action:
 * the screen, the engine's context and the stored history change in one order.
 */
export function useChatController(params: ChatParams, view: ChatViewHooks) {
  const auth = useAuth();
  const roleId = params.roleId;

  const [roleHeader, setRoleHeader] = useState<RoleHeader>(() => headerFromRoute(params));
  const [chatMessages, setChatMessagesState] = useState<ChatMessage[]>([]);
  const [visibleCount, setVisibleCount] = useState(MESSAGE_PAGE_SIZE);
  const [currentPersona, setCurrentPersonaState] = useState<UserPersona>(() => defaultPersona(auth.user));
  const [rolePersona, setRolePersona] = useState<UserPersona>(() => defaultPersona(auth.user));
  const [editingPersona, setEditingPersona] = useState<UserPersona>({ name: '', gender: '', roleSetting: '' });
  const [inputText, setInputText] = useState('');
  const [isSending, setIsSendingState] = useState(false);
  const [chatMode, setChatModeState] = useState<ChatMode>(DEFAULT_MODE);
  const [options, setOptions] = useState<ChatOption[]>([]);
  const [isGeneratingOptions, setIsGeneratingOptionsState] = useState(false);
  const [selectedOption, setSelectedOption] = useState<ChatOption | null>(null);
  const [isModeToastVisible, setModeToastVisible] = useState(false);
  const [modeToastText, setModeToastText] = useState('');
  const [isCopyToastVisible, setCopyToastVisible] = useState(false);
  const [isReportDialogOpen, setReportDialogOpen] = useState(false);
  const [isRealNameDialogOpen, setRealNameDialogOpen] = useState(false);
  const [loadError, setLoadError] = useState('');
  const [isLoading, setLoading] = useState(false);

  // Operations read the newest values through refs: they outlive the render that started them.
  const authRef = useRef(auth);
  authRef.current = auth;
  const paramsRef = useRef(params);
  paramsRef.current = params;
  const viewRef = useRef(view);
  viewRef.current = view;
  const messagesRef = useRef<ChatMessage[]>([]);
  const headerRef = useRef(roleHeader);
  const personaRef = useRef(currentPersona);
  const rolePersonaRef = useRef(rolePersona);
  const modeRef = useRef<ChatMode>(DEFAULT_MODE);
  const sendingRef = useRef(false);
  const generatingRef = useRef(false);
  const optionRun = useRef(0);
  const roleInfoRef = useRef<RoleInfo | undefined>(undefined);
  // Set when the engine could not be given the conversation; the next action tries again first.
  const engineStale = useRef(false);
  const queue = useRef(new SerialQueue()).current;
  const loadQueued = useRef(false);

  const setMessages = useCallback((next: ChatMessage[]) => {
    messagesRef.current = next;
    setChatMessagesState(next);
  }, []);
  const append = (message: ChatMessage) => setMessages([...messagesRef.current, message]);
  const setCurrentPersona = (persona: UserPersona) => {
    personaRef.current = persona;
    setCurrentPersonaState(persona);
  };
  const setIsSending = (on: boolean) => {
    sendingRef.current = on;
    setIsSendingState(on);
  };
  const setGenerating = (on: boolean) => {
    generatingRef.current = on;
    setIsGeneratingOptionsState(on);
  };
  const signedInUser = (): UserInfo | null => authRef.current.user;

  /** Hands the engine the stored conversation again; failures are remembered, not raised. */
  const reinitEngine = async (userId: string, id: string): Promise<void> => {
    const roleInfo = roleInfoRef.current;
    if (!roleInfo) return;
    try {
      await DeepSeekService.initChatContext(userId, id, roleInfo, personaRef.current);
      engineStale.current = false;
    } catch (error) {
      engineStale.current = true;
      void logService.error('重新初始化聊天上下文失败', error, LOG_SOURCE);
    }
  };

  /** Before an action: an engine that missed the last conversation change is brought in line, or the action fails. */
  const engineInLine = async (userId: string, id: string): Promise<void> => {
    if (!engineStale.current) return;
    const roleInfo = roleInfoRef.current;
    if (!roleInfo) return;
    await DeepSeekService.initChatContext(userId, id, roleInfo, personaRef.current);
    engineStale.current = false;
  };

  // ---- loading ----

  const fetchRoleDetails = async (): Promise<void> => {
    const id = paramsRef.current.roleId;
    if (!id) return;
    const route = paramsRef.current;
    let role: ChatRoleRecord;
    try {
      role = (await RoleService.getRoleDetail(id)) as ChatRoleRecord;
    } catch (error) {
      void logService.error(t.roleLoadFailed, error, LOG_SOURCE);
      setLoadError(t.roleLoadFailed);
      return;
    }
    setLoadError('');

    let creatorName = role.creatorName || route.creatorName || t.defaultCreatorName;
    if (role.creatorId) {
      const answer = await UserService.getUserById(role.creatorId);
      const nickname = answer.success
        ? (answer.data as { user?: { nickname?: string } } | undefined)?.user?.nickname
        : undefined;
      if (nickname) creatorName = nickname;
    }

    const user = signedInUser();
    const background = parseRoleBackground(role.background);
    const persona = personaFromBackground(background, defaultPersona(user));
    const header = headerFromRole(role, route, creatorName);
    rolePersonaRef.current = persona;
    setRolePersona(persona);
    headerRef.current = header;
    setRoleHeader(header);
    setCurrentPersona(persona);

    const openingLine = role.firstMessage || route.openingLine || '';
    const roleInfo = roleInfoFor(role, header, openingLine, background);
    roleInfoRef.current = roleInfo;

    if (!user) {
      void logService.warn('未登录，跳过聊天上下文初始化', undefined, LOG_SOURCE);
      setMessages(cleanStoredHistory([], openingLine, Date.now()));
      return;
    }

    // The history is cleaned and stored before the engine reads it, so all three copies start equal.
    const history = await ServerStorageService.getChatHistory(user.id, id);
    const cleaned = cleanStoredHistory(history?.messages, openingLine, Date.now());
    if (history) {
      const saved = await ServerStorageService.saveChatHistory({
        userId: user.id,
        roleId: id,
        messages: cleaned,
        lastUpdated: Date.now(),
      });
      if (!saved) void logService.warn('保存清理后的聊天记录失败', undefined, LOG_SOURCE);
    }
    await reinitEngine(user.id, id);
    setMessages(cleaned);
  };

  /** Queues a load unless one is already waiting: it will read the newest state when it runs. */
  const requestLoad = () => {
    if (loadQueued.current) return;
    loadQueued.current = true;
    setLoading(true);
    void queue.run(async () => {
      loadQueued.current = false;
      try {
        await fetchRoleDetails();
      } catch (error) {
        void logService.error(t.roleLoadFailed, error, LOG_SOURCE);
      } finally {
        if (!loadQueued.current) setLoading(false);
      }
    });
  };

  useEffect(() => {
    setVisibleCount(MESSAGE_PAGE_SIZE);
  }, [roleId]);

  // A new role, a new user record or any other change of the sign-in state loads the conversation again.
  useEffect(requestLoad, [roleId, auth.user, auth.isAuthenticated]);

  // ---- the adult gate ----

  const promptRealNameAuth = () => {
    showAlert(t.realNameTitle, t.realNameText, [
      { text: t.cancel, style: 'cancel' },
      { text: t.goVerify, onPress: () => setRealNameDialogOpen(true) },
    ]);
  };

  const ensureAdultVerified = async (): Promise<boolean> => {
    if (isVerifiedAdult(signedInUser())) return true;
    const refreshed = await authRef.current.refreshUserProfile();
    if (isVerifiedAdult(refreshed)) return true;
    promptRealNameAuth();
    return false;
  };

  // ---- options mode ----

  const generateOptions = async (): Promise<void> => {
    const user = signedInUser();
    const id = paramsRef.current.roleId;
    const run = ++optionRun.current;
    if (user && id) {
      const next = await OptionModeService.generateOptions(user.id, id, messagesRef.current);
      // A generation that ends after the mode was left, or after a newer one began, shows nothing.
      if (run === optionRun.current && modeRef.current === OPTIONS_MODE) setOptions(next);
    }
    if (run === optionRun.current) setGenerating(false);
  };

  const startOptions = () => {
    setOptions(OPTION_PLACEHOLDERS);
    setGenerating(true);
    void generateOptions();
  };

  const refreshOptionsLater = () => {
    if (modeRef.current === OPTIONS_MODE) setTimeout(() => void generateOptions(), OPTIONS_AFTER_ACTION_MS);
  };

  // ---- sending ----

  const appendReply = (reply: string) => {
    const at = Date.now() + 1;
    append({ id: String(at), text: reply, type: 'ai', timestamp: Date.now() });
  };

  const handleSend = async (): Promise<void> => {
    if (sendingRef.current) return;
    const typed = inputText;
    const text = typed.trim();
    const id = paramsRef.current.roleId;
    const user = signedInUser();
    if (!text || !id) return;
    if (!user) {
      showAlert(t.errorTitle, t.signInFirst);
      return;
    }
    // Held from the first press, so a second press during the gate's refresh sends nothing.
    sendingRef.current = true;
    try {
      await queue.run(async () => {
        if (!(await ensureAdultVerified())) return;
        const mode: EngineMode = engineModeForTyping(modeRef.current);
        const now = Date.now();
        append({ id: String(now), text, type: 'user', timestamp: now });
        setInputText('');
        setIsSending(true);
        try {
          await engineInLine(user.id, id);
          const reply = await DeepSeekService.sendMessage(user.id, id, typed, mode);
          appendReply(reply);
          // Long-form and story store the exchange themselves; the standard context must hold it too.
          if (mode === 'longForm' || mode === 'story') await reinitEngine(user.id, id);
          const header = headerRef.current;
          if (header.name) {
            void MessageService.createOrUpdateAIConversation(
              id,
              header.name,
              paramsRef.current.imageUrl ?? '',
              header.tags,
              replyPreview(reply),
            );
          }
        } catch (error) {
          showAlert(t.errorTitle, t.replyFailed + failureText(error));
        }
      });
    } finally {
      setIsSending(false);
    }
  };

  const handleOptionPress = async (option: ChatOption): Promise<void> => {
    const user = signedInUser();
    const id = paramsRef.current.roleId;
    if (!user || !id || generatingRef.current || sendingRef.current) return;
    sendingRef.current = true;
    try {
      await queue.run(async () => {
        if (!(await ensureAdultVerified())) return;
        setSelectedOption(option);
        setIsSending(true);
        try {
          const text = await OptionModeService.generateUserMessage(user.id, id, option, messagesRef.current);
          const now = Date.now();
          append({ id: String(now), text, type: 'user', timestamp: now });
          await engineInLine(user.id, id);
          const reply = await DeepSeekService.sendMessage(user.id, id, text, 'option');
          appendReply(reply);
          startOptions();
        } catch (error) {
          showAlert(t.errorTitle, t.optionFailed + failureText(error));
        }
      });
    } finally {
      setIsSending(false);
      setSelectedOption(null);
    }
  };

  const showModeToast = (text: string) => {
    setModeToastText(text);
    setModeToastVisible(true);
    setTimeout(() => setModeToastVisible(false), TOAST_MS);
  };

  const handleModeSelect = (mode: ChatMode) => {
    if (mode === modeRef.current) return;
    modeRef.current = mode;
    setChatModeState(mode);
    showModeToast(t.modeSwitched(mode));
    if (mode === OPTIONS_MODE) {
      startOptions();
    } else {
      optionRun.current++;
      setOptions([]);
      setSelectedOption(null);
      setGenerating(false);
    }
  };

  // ---- message actions ----

  const confirm = (title: string, text: string, onConfirm: () => void) =>
    showAlert(title, text, [
      { text: t.cancel, style: 'cancel' },
      { text: t.confirm, onPress: onConfirm },
    ]);

  const withdraw = async () => {
    const user = signedInUser();
    const id = paramsRef.current.roleId;
    if (!user || !id) return;
    try {
      await engineInLine(user.id, id);
      await DeepSeekService.withdrawLastMessage(user.id, id);
    } catch (error) {
      void logService.error('撤回消息失败', error, LOG_SOURCE);
      showAlert(t.withdrawFailedTitle, t.withdrawFailedText);
      return;
    }
    setMessages(withoutLastExchange(messagesRef.current));
    if (modeRef.current === OPTIONS_MODE) void generateOptions();
  };

  const handleWithdrawMessage = () => confirm(t.withdrawTitle, t.withdrawText, () => void queue.run(withdraw));

  const handleRegenerateMessage = async (): Promise<void> => {
    const id = paramsRef.current.roleId;
    if (!id) return;
    await queue.run(async () => {
      setIsSending(true);
      try {
        if (!messagesRef.current.some((m) => m.type === 'user' && m.isOpeningLine !== true)) return;
        const user = signedInUser();
        if (!user) {
          showAlert(t.errorTitle, t.userNotFound);
          return;
        }
        let reply: string;
        try {
          await engineInLine(user.id, id);
          reply = await DeepSeekService.regenerateResponse(user.id, id);
        } catch (error) {
          showAlert(t.errorTitle, t.regenerateFailed + failureText(error));
          return;
        }
        setMessages(withRegeneratedReply(messagesRef.current, reply, Date.now()));
        // Awaited inside the queue: arriving after a later save, it would overwrite that save's reply.
        await ServerStorageService.regenerateAIMessage(user.id, id, reply);
        refreshOptionsLater();
      } finally {
        setIsSending(false);
      }
    });
  };

  /** Shows a rolled-back conversation and brings the engine in line with it. */
  const showBacktracked = async (userId: string, id: string, before: number, next: ChatMessage[]) => {
    setMessages(next);
    setInputText('');
    await reinitEngine(userId, id);
    refreshOptionsLater();
    showAlert(t.backtrackSuccessTitle, t.backtracked(before - next.length));
  };

  const handleBacktrackMessage = async (position: number): Promise<void> => {
    if (messagesRef.current.length === 0) {
      showAlert(t.hintTitle, t.nothingToBacktrack);
      return;
    }
    const chosen = messagesRef.current[position];
    await queue.run(async () => {
      try {
        const list = messagesRef.current;
        // A load may have replaced the list while this waited its turn.
        let at = list.indexOf(chosen);
        if (at < 0 && chosen) at = list.findIndex((m) => m.id === chosen.id && m.type === chosen.type);
        const round = backtrackRound(list, at);
        const user = signedInUser();
        const id = paramsRef.current.roleId;
        if (!user || !id) throw new Error(t.missingUserOrRole);

        let records: unknown[] | undefined;
        try {
          const answer = await ServerStorageService.backtrackToMessage(user.id, id, round);
          if (Array.isArray(answer?.messages)) records = answer.messages;
        } catch (error) {
          void logService.warn('服务器回溯失败，改为保存本地回溯结果', error, LOG_SOURCE);
        }
        if (records) {
          await showBacktracked(user.id, id, list.length, afterRollback(records));
          return;
        }
        // The server did not cut: store the same cut whole, and show it only once it is stored,
        // so that the next send cannot bring the removed messages back.
        const next = cutToRound(list, round);
        const saved = await ServerStorageService.saveChatHistory({
          userId: user.id,
          roleId: id,
          messages: next,
          lastUpdated: Date.now(),
        });
        if (!saved) {
          showAlert(t.backtrackFailedTitle, t.backtrackFailedText);
          return;
        }
        await showBacktracked(user.id, id, list.length, next);
      } catch (error) {
        showAlert(t.errorTitle, t.backtrackProblem + failureText(error));
      }
    });
  };

  const handleCopyMessage = async (text: string): Promise<void> => {
    await Clipboard.setStringAsync(text);
    setCopyToastVisible(true);
    setTimeout(() => setCopyToastVisible(false), TOAST_MS);
  };

  /** Restarts the engine's conversation (the stored one is cut to its opening line); raises on failure. */
  const restartEngine = async (persona?: UserPersona) => {
    const user = signedInUser();
    const id = paramsRef.current.roleId;
    if (!user || !id) return;
    await engineInLine(user.id, id);
    if (persona) DeepSeekService.updateUserInfo(user.id, id, persona);
    await DeepSeekService.restartConversation(user.id, id);
  };

  const handleRestart = () =>
    confirm(
      t.restartTitle,
      t.restartText,
      () =>
        void queue.run(async () => {
          try {
            await restartEngine();
          } catch (error) {
            showAlert(t.restartFailedTitle, failureText(error));
            return;
          }
          setMessages(openingLineOnly(messagesRef.current));
          viewRef.current.closeMenu();
          showAlert(t.restartedTitle, t.restartedText);
        }),
    );

  const applyPersona = async (persona: UserPersona, doneTitle: string, doneText: string) => {
    setCurrentPersona(persona);
    try {
      await restartEngine(persona);
    } catch (error) {
      showAlert(t.personaFailedTitle, failureText(error));
      return;
    }
    setMessages(openingLineOnly(messagesRef.current));
    viewRef.current.closeMenu();
    showAlert(doneTitle, doneText);
  };

  const handleResetUserPersona = () =>
    confirm(
      t.resetPersonaTitle,
      t.resetPersonaText,
      () =>
        void queue.run(() => {
          const persona = { ...rolePersonaRef.current };
          setEditingPersona(persona);
          return applyPersona(persona, t.resetPersonaDoneTitle, t.resetPersonaDoneText);
        }),
    );

  const handleSaveUserPersona = () => {
    const persona = { ...editingPersona };
    confirm(
      t.savePersonaTitle,
      t.savePersonaText,
      () => void queue.run(() => applyPersona(persona, t.savePersonaDoneTitle, t.savePersonaDoneText)),
    );
  };

  /** The side menu opens on a copy of the persona in use; unsaved edits are dropped on the next opening. */
  const beginPersonaEdit = () => setEditingPersona({ ...personaRef.current });

  const submitRoleReport = async (reason: string): Promise<void> => {
    const id = paramsRef.current.roleId;
    if (!id) return;
    const answer = await ReportService.submitReport('role', id, reason);
    if (answer.success === true) {
      setReportDialogOpen(false);
      showAlert(t.reportDoneTitle, t.reportDoneText);
    } else {
      showAlert(t.reportFailedTitle, answer.message || t.reportFailedText);
    }
  };

  const user = auth.user;
  return {
    user,
    roleHeader,
    chatMessages,
    visibleCount,
    showEarlier: () => setVisibleCount((count) => count + MESSAGE_PAGE_SIZE),
    currentPersona,
    editingPersona,
    setEditingPersona,
    beginPersonaEdit,
    inputText,
    setInputText,
    isSending,
    chatMode,
    options,
    isGeneratingOptions,
    selectedOption,
    isModeToastVisible,
    modeToastText,
    isCopyToastVisible,
    isReportDialogOpen,
    setReportDialogOpen,
    isRealNameDialogOpen,
    setRealNameDialogOpen,
    isAdultVerified: isVerifiedAdult(user),
    loadError,
    isLoading,
    handleSend,
    handleModeSelect,
    handleOptionPress,
    handleWithdrawMessage,
    handleRegenerateMessage,
    handleBacktrackMessage,
    handleCopyMessage,
    handleRestart,
    handleResetUserPersona,
    handleSaveUserPersona,
    submitRoleReport,
  };
}

export type ChatController = ReturnType<typeof useChatController>;
