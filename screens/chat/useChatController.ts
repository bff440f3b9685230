import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAuth } from '../../contexts/AuthContext';
import { ChatSession, type ChatSessionEvent } from '../../services/chat/ChatSession';
import type { ChatOption } from '../../services/chat/OptionModeService';
import { MESSAGE_PAGE_SIZE } from '../../services/chat/conversationRules';
import { isVerifiedAdult } from '../../services/auth/normalizeUserInfo';
import type { ChatMode } from '../../services/chat/chatModes';
import { showAlert, type AlertOptions } from '../../ui/showAlert';
import { copyText } from '../../ui/copyText';
import { useTimeouts } from '../../ui/useTimeouts';
import { offerVerification } from '../../components/verificationPrompt';
import type { ChatParams } from '../../app/navigation/routes';
import { chatTexts as t } from './chatTexts';

const TOAST_MS = 2000;

/** What the screen tells the controller it may do to the view. */
export interface ChatViewHooks {
  /** Closes the side menu after a restart or a persona change. */
  closeMenu: () => void;
  /** Scrolls the conversation to its newest message. */
  scrollToEnd?: () => void;
}

/** A toast that shows for two seconds after each trigger; a second trigger does not extend it. */
function useToast() {
  const [text, setText] = useState('');
  const [isVisible, setVisible] = useState(false);
  const later = useTimeouts();
  const show = useCallback(
    (next: string) => {
      setText(next);
      setVisible(true);
      later(() => setVisible(false), TOAST_MS);
    },
    [later],
  );
  return { text, isVisible, show };
}

/**
 * The chat screen's adapter to its `ChatSession`: the session's state as React state, its events
 * as alerts, toasts and view changes, and the confirmations asked before an action.
 */
export function useChatController(params: ChatParams, view: ChatViewHooks) {
  const auth = useAuth();
  const roleId = params.roleId;

  // The session reads the newest values at every step: its operations outlive the render that started them.
  const authRef = useRef(auth);
  const paramsRef = useRef(params);
  const viewRef = useRef(view);
  useLayoutEffect(() => {
    authRef.current = auth;
    paramsRef.current = params;
    viewRef.current = view;
  });

  const [session] = useState(
    // eslint-disable-next-line react-hooks/refs -- the session keeps these readers and calls them later, never during render
    () =>
      new ChatSession(
        {
          route: () => paramsRef.current,
          user: () => authRef.current.user,
          refreshUser: () => authRef.current.refreshUserProfile(),
        },
        { route: params, user: auth.user },
      ),
  );
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);

  // How many of the newest messages are drawn; back to one page for another role.
  const [drawn, setDrawn] = useState({ roleId, count: MESSAGE_PAGE_SIZE });
  const visibleCount = drawn.roleId === roleId ? drawn.count : MESSAGE_PAGE_SIZE;
  const [isReportDialogOpen, setReportDialogOpen] = useState(false);
  const [isRealNameDialogOpen, setRealNameDialogOpen] = useState(false);
  const modeToast = useToast();
  const copyToast = useToast();
  const showModeToast = modeToast.show;

  useEffect(
    () =>
      session.onEvent((event: ChatSessionEvent) => {
        switch (event.kind) {
          case 'alert':
            return showAlert(event.title, event.text);
          case 'verifyPrompt':
            return offerVerification(t.realNameText, () => setRealNameDialogOpen(true));
          case 'modeToast':
            return showModeToast(event.text);
          case 'scroll':
            return viewRef.current.scrollToEnd?.();
          case 'closeMenu':
            return viewRef.current.closeMenu();
          case 'reportFiled':
            return setReportDialogOpen(false);
        }
      }),
    [session, showModeToast],
  );

  // A new role, a new user record or any other change of the sign-in state loads the conversation again.
  useEffect(() => void session.requestLoad(), [session, roleId, auth.user, auth.isAuthenticated]);

  // Each of these empties the conversation or takes a message back: on the web an Enter cancels.
  const confirm = (title: string, text: string, onConfirm: () => void, options?: AlertOptions) =>
    showAlert(
      title,
      text,
      [
        { text: t.cancel, style: 'cancel' },
        { text: t.confirm, onPress: onConfirm },
      ],
      { ...options, startOnCancel: true },
    );

  const handleCopyMessage = async (text: string): Promise<void> => {
    // A refused copy shows no toast: saying "copied" then would be untrue.
    if (await copyText(text)) copyToast.show(t.copied);
  };

  const handleSaveUserPersona = () => {
    const persona = { ...state.editingPersona };
    confirm(t.savePersonaTitle, t.savePersonaText, () => void session.savePersona(persona));
  };

  const user = auth.user;
  return {
    user,
    roleHeader: state.roleHeader,
    chatMessages: state.messages,
    visibleCount,
    showEarlier: () => setDrawn({ roleId, count: visibleCount + MESSAGE_PAGE_SIZE }),
    currentPersona: state.currentPersona,
    editingPersona: state.editingPersona,
    setEditingPersona: (persona: typeof state.editingPersona) => session.setEditingPersona(persona),
    beginPersonaEdit: () => session.beginPersonaEdit(),
    inputText: state.inputText,
    setInputText: (text: string) => session.setInputText(text),
    isSending: state.isSending,
    chatMode: state.mode,
    options: state.options,
    isGeneratingOptions: state.isGeneratingOptions,
    selectedOption: state.selectedOption,
    isModeToastVisible: modeToast.isVisible,
    modeToastText: modeToast.text,
    isCopyToastVisible: copyToast.isVisible,
    isReportDialogOpen,
    setReportDialogOpen,
    isRealNameDialogOpen,
    setRealNameDialogOpen,
    isAdultVerified: isVerifiedAdult(user),
    loadError: state.loadError,
    isLoading: state.isLoading,
    handleSend: () => session.send(),
    handleModeSelect: (mode: ChatMode) => session.selectMode(mode),
    handleOptionPress: (option: ChatOption) => session.chooseOption(option),
    handleWithdrawMessage: () =>
      confirm(t.withdrawTitle, t.withdrawText, () => void session.withdraw(), { cancelable: true }),
    handleRegenerateMessage: () => session.regenerate(),
    handleBacktrackMessage: (position: number) => session.backtrack(position),
    handleCopyMessage,
    handleRestart: () => confirm(t.restartTitle, t.restartText, () => void session.restart()),
    handleResetUserPersona: () => confirm(t.resetPersonaTitle, t.resetPersonaText, () => void session.resetPersona()),
    handleSaveUserPersona,
    submitRoleReport: (reason: string) => session.reportRole(reason),
  };
}

export type ChatController = ReturnType<typeof useChatController>;
