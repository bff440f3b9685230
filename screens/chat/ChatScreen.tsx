/*
 * Puts the chat together: picture at the back, conversation pane, floating header and input bar,
 * then dialogs, toasts and the side menu on top. Conversation data and actions come from
 * useChatController, while this component holds what concerns the view: menu, indent, mode dialog,
 * keyboard and input height. Keyboard events and the bar's own measurement feed back into the
 * pane's size. Scrolling to the newest message goes through one delayed helper, which the
 * controller also receives.
 */
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Dimensions, Image, Keyboard, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useFocusEffect, useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { SafeAreaWrapper } from '../../components/SafeAreaWrapper';
import { ReportModal } from '../../components/ReportModal';
import { RealNameAuthModal } from '../../components/RealNameAuthModal';
import { getFullAvatarUrl } from '../../ui/imagePaths';
import type { ChatParams } from '../../app/navigation/routes';
import { useChatController } from './useChatController';
import { ChatHeader } from './ChatHeader';
import { MessageWindow, type MessageWindowHandle } from './MessageWindow';
import { ChatInputArea } from './ChatInputArea';
import { ModeDialog } from './ModeDialog';
import { ChatSideMenu } from './ChatSideMenu';
import { ChatToast } from './ChatToast';
import type { MessageActions } from './MessageBubble';
import { DEFAULT_MODE, OPTIONS_MODE, type ChatMode } from '../../services/chat/chatModes';
import { chatTexts as t } from './chatTexts';
import { chatColors } from './chatStyles';

// Read once, when the screen's code loads; every window-relative size uses these.
const WINDOW = Dimensions.get('window');
/**
 * The wait lets a state change reach the screen first; a scroll made at once could aim at the end
 * of the old content.
 */
const SCROLL_DELAY_MS = 100;
/**
 * Shared by opening and closing, so both runs of menuOffset take the same time.
 */
const MENU_SLIDE_MS = 300;
// The AI notice stands this far down, under the floating header; the conversation starts below it.
const NOTICE_TOP = 88;
// Room for the input area until it has measured itself.
const INPUT_ROOM = 120;

/** How tall the conversation pane may be and where it starts, after the view and the keyboard. */
function paneStyle(isIndented: boolean, keyboardHeight: number): ViewStyle {
  // In a window 800 high, the indented pane is at most 400 high and starts 400 down, or at 0 while
  // the keyboard shows. Without the indent, a keyboard of 300 leaves 800 - 300 - 200 = 300 as the
  // limit. With neither, the pane takes the free space. The indent is tested first, so it wins
  // when both apply.
  const keyboardShown = keyboardHeight > 0;
  if (isIndented) return { marginTop: keyboardShown ? 0 : WINDOW.height / 2, maxHeight: WINDOW.height / 2 };
  if (keyboardShown) return { maxHeight: WINDOW.height - keyboardHeight - 200, marginBottom: 20 };
  return { flex: 1 };
}

/** One user's conversation with one role, over the role's picture. */
export default function ChatScreen() {
  const route = useRoute<RouteProp<{ Chat: ChatParams | undefined }, 'Chat'>>();
  // A route opened without params gives undefined. The memo keeps the same empty object between
  // renders, where a bare ?? {} would hand the controller a new one each time.
  const params = useMemo(() => route.params ?? {}, [route.params]);
  const navigation = useNavigation();
  const isFocused = useIsFocused();

  const paneRef = useRef<MessageWindowHandle>(null);
  // The initialiser function makes the animated value once. It starts one window width away from
  // the open position, which is 0, so the first opening has a distance to slide.
  const [menuOffset] = useState(() => new Animated.Value(WINDOW.width));
  const [isMenuOpen, setMenuOpen] = useState(false);
  const [isIndented, setIndented] = useState(false);
  const [isModeDialogOpen, setModeDialogOpen] = useState(false);
  // The pick inside the mode dialog. It stays apart from chat.chatMode until confirmMode hands it
  // over, so closing the dialog changes nothing.
  const [pendingMode, setPendingMode] = useState<ChatMode>(DEFAULT_MODE);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  // The page leaves exactly the input area's height free below the conversation, in every mode.
  const [inputHeight, setInputHeight] = useState(INPUT_ROOM);

  // Its identity never changes, so the effects that list it don't run again on its account. The
  // optional call covers a timer that fires after the pane has gone. Several calls in a row each
  // set a timer, which merely repeats the scroll.
  const scheduleScroll = useCallback(() => {
    setTimeout(() => paneRef.current?.scrollToEnd(), SCROLL_DELAY_MS);
  }, []);

  // Must be defined before useChatController, which receives it. The false flag unmounts the menu
  // at once; the animation brings the offset back to the window's width so that the next opening
  // slides in from there.
  const closeMenu = useCallback(() => {
    Keyboard.dismiss();
    setMenuOpen(false);
    Animated.timing(menuOffset, { toValue: WINDOW.width, duration: MENU_SLIDE_MS, useNativeDriver: false }).start();
  }, [menuOffset]);

  const chat = useChatController(params, { closeMenu, scrollToEnd: scheduleScroll });
  const isOptionsMode = chat.chatMode === OPTIONS_MODE;

  // The bubbles are memoised: they get one set of actions for the life of the screen.
  const chatRef = useRef(chat);
  // Runs after every commit because it has no dependency list, so the ref holds the controller of
  // the latest render before the user can press a bubble.
  useLayoutEffect(() => {
    chatRef.current = chat;
  });
  // The empty list is what keeps this object the same. Each action looks up chatRef.current at the
  // moment of the press; closing over chat directly would freeze the handlers, and the messages
  // they see, at the first render.
  const actions = useMemo<MessageActions>(
    () => ({
      onWithdraw: () => chatRef.current.handleWithdrawMessage(),
      onCopy: (text) => void chatRef.current.handleCopyMessage(text),
      onBacktrack: (position) => void chatRef.current.handleBacktrackMessage(position),
      onRegenerate: () => void chatRef.current.handleRegenerateMessage(),
    }),
    [],
  );

  // Scrolls on every return to the screen, which also catches up with messages that came while
  // another screen was in front.
  useFocusEffect(useCallback(() => scheduleScroll(), [scheduleScroll]));
  useEffect(() => {
    // isFocused is left out of the list on purpose of the rule above: gaining focus is handled by
    // the focus effect, so this one reacts to new messages or a changed user.
    if (isFocused) scheduleScroll();
  }, [chat.chatMessages, chat.user]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    // The height goes to both paneStyle and ChatInputArea, so pane and bar move together. The
    // scroll follows because a shorter pane would otherwise hide the newest message.
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      setKeyboardHeight(event.endCoordinates.height);
      scheduleScroll();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      setKeyboardHeight(0);
      scheduleScroll();
    });
    // Both subscriptions must go with the screen, or they would keep setting its state after it
    // has closed.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [scheduleScroll]);

  const handleBack = () => {
    Keyboard.dismiss();
    // When nothing lies beneath this screen in the navigator, the close button only puts the
    // keyboard away.
    if (navigation.canGoBack()) navigation.goBack();
  };

  const handleMorePress = () => {
    Keyboard.dismiss();
    // Comes before the menu is mounted, since the menu shows chat.editingPersona.
    chat.beginPersonaEdit();
    setMenuOpen(true);
    Animated.timing(menuOffset, { toValue: 0, duration: MENU_SLIDE_MS, useNativeDriver: false }).start();
  };

  const handleReportRole = () => {
    closeMenu();
    chat.setReportDialogOpen(true);
  };

  const handleModeSwitchPress = () => {
    // Starts the dialog from the mode in use, which drops a pick left over from an earlier,
    // unconfirmed visit.
    setPendingMode(chat.chatMode);
    setModeDialogOpen((open) => !open);
  };

  const confirmMode = () => {
    chat.handleModeSelect(pendingMode);
    setModeDialogOpen(false);
  };

  const user = chat.user;
  // Uses || so that an empty string falls through too: title "" with name "Luna" shows "Luna", and
  // with both empty the default title appears.
  const title = params.title || params.name || t.defaultHeaderTitle;

  return (
    <SafeAreaWrapper edges={['left', 'right']} backgroundColor={chatColors.background} testID="chat-screen">
      {params.imageUrl ? (
        <Image
          source={{ uri: getFullAvatarUrl(params.imageUrl) }}
          style={styles.background}
          resizeMode="cover"
          testID="chat-background"
        />
      ) : (
        <View style={[styles.background, styles.noPicture]} />
      )}

      <View style={[styles.page, { paddingBottom: inputHeight }]}>
        <View style={styles.pageNotice} pointerEvents="none" testID="chat-page-notice">
          <Text style={styles.pageNoticeText}>{t.pageAiNotice}</Text>
        </View>
        <MessageWindow
          ref={paneRef}
          style={paneStyle(isIndented, keyboardHeight)}
          messages={chat.chatMessages}
          visibleCount={chat.visibleCount}
          onShowEarlier={chat.showEarlier}
          roleName={chat.roleHeader.name}
          userName={chat.currentPersona.name}
          description={chat.roleHeader.description}
          tags={chat.roleHeader.tags}
          isSending={chat.isSending}
          isLoading={chat.isLoading}
          actions={actions}
        />
      </View>

      <ChatHeader
        title={title}
        creatorName={chat.roleHeader.creatorName}
        likeCount={chat.roleHeader.likeCount}
        imageUrl={params.imageUrl}
        isIndented={isIndented}
        eyeDisabled={isOptionsMode}
        onIndentToggle={() => setIndented((on) => !on)}
        onMore={handleMorePress}
        onClose={handleBack}
      />

      <ChatInputArea
        isOptionsMode={isOptionsMode}
        inputText={chat.inputText}
        onChangeText={chat.setInputText}
        isSending={chat.isSending}
        onSend={() => void chat.handleSend()}
        options={chat.options}
        isGeneratingOptions={chat.isGeneratingOptions}
        onOptionPress={(option) => void chat.handleOptionPress(option)}
        onModeSwitch={handleModeSwitchPress}
        keyboardHeight={keyboardHeight}
        onHeightChange={setInputHeight}
        isScreenFocused={isFocused}
      />

      <ModeDialog
        visible={isModeDialogOpen}
        pendingMode={pendingMode}
        onPick={setPendingMode}
        onClose={() => setModeDialogOpen(false)}
        onConfirm={confirmMode}
      />
      {chat.isCopyToastVisible ? <ChatToast text={t.copied} testID="chat-copy-toast" /> : null}
      {chat.isModeToastVisible ? <ChatToast text={chat.modeToastText} testID="chat-mode-toast" /> : null}
      {isMenuOpen ? (
        <ChatSideMenu
          title={params.title}
          header={chat.roleHeader}
          persona={chat.editingPersona}
          onPersonaChange={chat.setEditingPersona}
          offset={menuOffset}
          onClose={closeMenu}
          onReset={chat.handleResetUserPersona}
          onSave={chat.handleSaveUserPersona}
          onRestart={chat.handleRestart}
          onReport={handleReportRole}
        />
      ) : null}
      <ReportModal
        visible={chat.isReportDialogOpen}
        reportType={t.reportType}
        onSubmit={(reason) => void chat.submitRoleReport(reason)}
        onClose={() => chat.setReportDialogOpen(false)}
      />
      <RealNameAuthModal
        visible={chat.isRealNameDialogOpen}
        onClose={() => chat.setRealNameDialogOpen(false)}
        onSuccess={() => chat.setRealNameDialogOpen(false)}
        isAlreadyVerified={chat.isAdultVerified}
        realName={user?.realName}
        idCard={user?.idCardMasked || user?.idCard}
      />
    </SafeAreaWrapper>
  );
}

/**
 * Order matters where styles are combined: noPicture follows background in the array, so its
 * opacity of 1 replaces 0.9. The page's bottom padding is missing here because it comes from
 * inputHeight at render time. NOTICE_TOP is the page's top padding, which puts the notice first
 * and the pane right after it.
 */
const styles = StyleSheet.create({
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0.9 },
  noPicture: { backgroundColor: chatColors.noPicture, opacity: 1 },
  page: { flex: 1, paddingTop: NOTICE_TOP, minHeight: WINDOW.height * 0.6 },
  pageNotice: { alignItems: 'center', marginBottom: 4 },
  pageNoticeText: {
    color: chatColors.notice,
    fontSize: 11,
    backgroundColor: 'rgba(0,0,0,0.35)',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
  },
});
