import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import Ionicons from '@expo/vector-icons/Ionicons';
import { NewestFirstList, type NewestFirstListHandle } from '../../components/NewestFirstList';
import { SafeAreaWrapper } from '../../components/SafeAreaWrapper';
import { useBlacklist } from '../../contexts/BlacklistContext';
import { MessageService, type PrivateMessageRecord } from '../../services/messages/MessageService';
import { ChannelRefusal, SocketService } from '../../services/messages/SocketService';
import { UserService } from '../../services/users/UserService';
import { getAvatarCacheKey, getAvatarSource } from '../../ui/imagePaths';
import { showAlert } from '../../ui/showAlert';
import type { MessageStackParamList } from '../../app/navigation/routes';
import { messageTexts as T } from './messageTexts';
import { messageColors, sharedStyles } from './messageStyles';
import { LoadingView, UnreadBadge } from './StateViews';
import {
  confirmSent,
  sameId,
  storedCopyOf,
  temporaryMessage,
  unreadCountBefore,
  unreadForMe,
  withLoaded,
  withMessage,
  type ThreadMessage,
} from './threadRules';
import { ScreenTitle } from '../../components/ScreenTitle';

type Navigation = NativeStackNavigationProp<MessageStackParamList, 'PrivateMessage'>;
type Route = RouteProp<MessageStackParamList, 'PrivateMessage'>;

/** How long an acknowledged send waits for its stored copy before asking the server for it. */
export const SENT_CONFIRMATION_MS = 5000;

const SOCKET_EVENTS = ['new_message', 'message_sent', 'error', 'user_online_status'] as const;

function takeDown() {
  for (const event of SOCKET_EVENTS) SocketService.off(event);
  SocketService.disconnect();
}

/** The private messages with one other user, live over the real-time channel, else over REST. */
export default function PrivateMessageScreen() {
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<Route>();
  const peer = params?.targetUser;
  const peerId = peer?.id !== undefined && peer?.id !== null && String(peer.id) !== '' ? String(peer.id) : null;
  const { canInteractWithUser } = useBlacklist();

  const [thread, setThread] = useState<ThreadMessage[]>([]);
  const [draft, setDraft] = useState('');
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [currentUser, setCurrentUser] = useState<Record<string, unknown> | null>(null);
  const [peerOnline, setPeerOnline] = useState(false);
  const listRef = useRef<NewestFirstListHandle>(null);

  // Mirrors of state read by socket handlers and timers, which outlive a render.
  const channel = useRef(false);
  const channelFailed = useRef(false);
  // Set while the thread may lack what came meanwhile: after a drop, or a first connect that failed.
  const missedSome = useRef(false);
  const authenticated = useRef(false);
  const generation = useRef(0);
  const pendingSend = useRef<{
    tempId: string;
    content: string;
    /** The thread when the send went out, to tell its stored copy from earlier ones. */
    shown: ThreadMessage[];
    messageId?: unknown;
    timer?: ReturnType<typeof setTimeout>;
  } | null>(null);
  const sendOverRestRef = useRef<(content: string, tempId: string) => Promise<void>>(async () => {});
  const marking = useRef(new Set<string>());
  const myId = currentUser?.id;
  const myIdRef = useRef<unknown>(undefined);
  useEffect(() => {
    myIdRef.current = myId;
  }, [myId]);

  useEffect(() => {
    void UserService.getCurrentUser().then(setCurrentUser);
  }, []);

  const finishSend = useCallback(() => {
    if (pendingSend.current?.timer) clearTimeout(pendingSend.current.timer);
    pendingSend.current = null;
    setSending(false);
  }, []);

  const failSend = useCallback(
    (content: string, removeTemps: 'all' | string) => {
      setThread((list) => list.filter((m) => !(m.isTemp && (removeTemps === 'all' || m.id === removeTemps))));
      // The typed text is never lost: it goes back into the input.
      setDraft((current) => (current.trim() ? `${content}${current}` : content));
      finishSend();
    },
    [finishSend],
  );

  /** Loads the thread; `quiet` refreshes without the spinner and keeps sends under way. */
  const loadMessages = useCallback(async (forPeer: string | null, quiet = false) => {
    if (!forPeer) {
      setLoading(false);
      return;
    }
    const at = generation.current;
    if (!quiet) setLoading(true);
    const answer = await MessageService.getMessages(forPeer);
    if (at !== generation.current) return;
    try {
      const messages = answer?.success ? (answer.data as { messages?: unknown } | undefined)?.messages : undefined;
      if (messages !== undefined && messages !== null && !Array.isArray(messages))
        throw new Error('messages is not a list');
      const loaded = Array.isArray(messages) ? (messages as PrivateMessageRecord[]) : [];
      // A send under way keeps its place whatever the load brings.
      if (answer?.success) setThread((list) => withLoaded(list, loaded));
      else if (!quiet) setThread((list) => withLoaded(list, []));
    } catch (error) {
      console.error('加载消息失败:', error);
      showAlert(T.error, T.loadMessagesFailed);
      setThread([]);
    }
    setLoading(false);
  }, []);

  /**
   * The handlers of the connection just opened. They go on at once, not after the first connect
   * succeeded: a connection that comes up only on the protocol client's own retries serves the
   * thread as well.
   */
  const listen = useCallback(
    (forPeer: string | null, current: () => boolean) => {
      SocketService.onNewMessage((event) => {
        if (current() && sameId(event?.senderId, forPeer) && event.message)
          setThread((list) => withMessage(list, event.message));
      });
      SocketService.onMessageSent((event) => {
        if (!current() || !event?.message) return;
        const pending = pendingSend.current;
        setThread((list) => confirmSent(list, event.message, pending?.tempId));
        finishSend();
      });
      SocketService.onError((error) => {
        console.warn('实时连接错误，改用普通发送:', error);
        channel.current = false;
        channelFailed.current = true;
      });
      SocketService.onUserOnlineStatus((event) => {
        if (current() && sameId(event?.userId, forPeer)) setPeerOnline(event.isOnline === true);
      });
    },
    [finishSend],
  );

  /** Once a connection is up: tell it who we are (once per connection) and ask after the peer. */
  const goLive = useCallback(async (forPeer: string | null, current: () => boolean) => {
    if (!authenticated.current) {
      const me = await UserService.getCurrentUser();
      if (!current()) return;
      if (me?.id !== undefined) SocketService.authenticate(me.id as string);
      authenticated.current = true;
    }
    if (!forPeer) return;
    try {
      const online = await SocketService.checkUserOnline(forPeer);
      if (current()) setPeerOnline(online);
    } catch (error) {
      console.warn('查询在线状态失败:', error);
    }
  }, []);

  const initSocket = useCallback(
    async (forPeer: string | null) => {
      const at = generation.current;
      const current = () => at === generation.current;
      channel.current = false;
      channelFailed.current = false;
      const open = (token: string | null) => {
        authenticated.current = false;
        const connecting = SocketService.connect(token);
        listen(forPeer, current);
        return connecting;
      };
      try {
        const token = await MessageService.getChannelToken();
        if (!current()) return;
        try {
          await open(token);
        } catch (error) {
          // The server turned the connection away (an access token that ran out before it was
          // opened): a quiet load renews the token over REST, then one more try.
          if (!current() || SocketService.getSocket()?.active !== false) throw error;
          console.warn('实时连接被拒绝，续期后重试:', error);
          await loadMessages(forPeer, true);
          if (!current()) return;
          takeDown();
          await open(await MessageService.getChannelToken());
        }
        if (!current()) return;
        channel.current = true;
        await goLive(forPeer, current);
      } catch (error) {
        // Sends go over REST; should the protocol client get through later, the thread catches up then.
        console.warn('实时连接失败，改用普通发送:', error);
        if (!current()) return;
        channel.current = false;
        missedSome.current = true;
      }
    },
    [loadMessages, listen, goLive],
  );

  // A new peer gets a connection and a load of its own; the previous ones are taken down.
  useEffect(() => {
    generation.current++;
    missedSome.current = false;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new peer starts from an empty thread, never the previous peer's, before its load
    setThread([]);
    setPeerOnline(false);
    finishSend();
    void initSocket(peerId);
    void loadMessages(peerId);
    return () => {
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a counter, not a node: the cleanup must move on from the live value
      generation.current++;
      channel.current = false;
      // A send still waiting for its stored copy belongs to this peer's thread alone.
      clearTimeout(pendingSend.current?.timer);
      pendingSend.current = null;
      takeDown();
    };
  }, [peerId, initSocket, loadMessages, finishSend]);

  /**
   * A send over the channel whose outcome is unknown (the connection dropped, or no stored copy
   * came in time): when the server has it, show the stored copy; otherwise send it over REST.
   */
  const settleUncertainSend = useCallback(
    async (tempId: string) => {
      const pending = pendingSend.current;
      if (!pending || pending.tempId !== tempId || !peerId) return;
      clearTimeout(pending.timer);
      pendingSend.current = { ...pending, timer: undefined };
      const answer = await MessageService.getMessages(peerId);
      if (pendingSend.current?.tempId !== tempId) return;
      const loaded = answer?.success ? (answer.data as { messages?: unknown } | undefined)?.messages : undefined;
      const acknowledged = pendingSend.current.messageId;
      if (!Array.isArray(loaded) && acknowledged !== undefined && acknowledged !== null) {
        // The acknowledgement said it is stored: it stays as sent, and the next load brings its copy.
        setThread((list) => list.map((m) => (m.id === tempId ? { ...m, id: String(acknowledged), isTemp: false } : m)));
        finishSend();
        return;
      }
      if (!Array.isArray(loaded)) {
        showAlert(T.error, T.sendFailed);
        failSend(pending.content, tempId);
        return;
      }
      const records = loaded as PrivateMessageRecord[];
      const pendingNow = pendingSend.current;
      const stored = storedCopyOf(records, { ...pendingNow, myId: myIdRef.current });
      if (stored) {
        setThread((list) =>
          withLoaded(
            list.filter((m) => m.id !== tempId),
            records,
          ),
        );
        finishSend();
        return;
      }
      pendingSend.current = null;
      await sendOverRestRef.current(pending.content, tempId);
    },
    [peerId, failSend, finishSend],
  );

  // Any drop switches sends to REST; when the channel is back, the thread catches up on what it missed.
  useEffect(() => {
    let renewing = false;
    return SocketService.onConnectionChange((connected, reason) => {
      if (!connected) {
        missedSome.current = true;
        channel.current = false;
        setPeerOnline(false);
        if (pendingSend.current) void settleUncertainSend(pendingSend.current.tempId);
        // The server ends a connection whose token ran out: renew it over REST and connect again.
        if (reason === 'io server disconnect' && !renewing) {
          renewing = true;
          const at = generation.current;
          void loadMessages(peerId, true)
            .then(() => {
              if (at !== generation.current) return;
              takeDown();
              return initSocket(peerId);
            })
            .finally(() => {
              renewing = false;
            });
        }
        return;
      }
      if (!channelFailed.current) channel.current = true;
      if (!missedSome.current) return;
      missedSome.current = false;
      const at = generation.current;
      void loadMessages(peerId, true);
      void goLive(peerId, () => at === generation.current);
    });
  }, [peerId, loadMessages, initSocket, goLive, settleUncertainSend]);

  // The end is the list's origin, so opening needs no scroll; these bring back a reader who scrolled up.
  useEffect(() => {
    if (thread.length) listRef.current?.scrollToEnd();
  }, [thread]);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => listRef.current?.scrollToEnd());
    return () => shown.remove();
  }, []);

  // Every message to the user not yet read gets its read mark, once per message at a time.
  useEffect(() => {
    if (!thread.length || myId === undefined) return;
    for (const message of unreadForMe(thread, myId)) {
      if (marking.current.has(message.id)) continue;
      marking.current.add(message.id);
      void MessageService.markAsRead(message.id).then((answer) => {
        marking.current.delete(message.id);
        if (answer?.success) setThread((list) => list.map((m) => (m.id === message.id ? { ...m, isRead: true } : m)));
        else console.warn('标记已读失败:', message.id);
      });
    }
  }, [thread, myId]);

  async function sendOverRest(content: string, tempId: string) {
    const answer = await MessageService.sendMessage({ targetUserId: peerId!, content });
    const stored = answer?.success
      ? (answer.data as { message?: PrivateMessageRecord } | undefined)?.message
      : undefined;
    if (stored) {
      setThread((list) => confirmSent(list, stored, tempId));
      finishSend();
    } else {
      showAlert(T.sendFailedTitle, answer?.message || T.sendFailed);
      failSend(content, tempId);
    }
  }
  useEffect(() => {
    sendOverRestRef.current = sendOverRest;
  });

  const sendMessage = async () => {
    if (!draft.trim() || !peerId || sending) return;
    if (!canInteractWithUser(peerId)) {
      showAlert(T.operationFailed, T.blockedPeer);
      return;
    }
    const content = draft;
    const temp = temporaryMessage(myId, peerId, content);
    setSending(true);
    setThread((list) => [...list, temp]);
    setDraft('');
    if (!channel.current || !SocketService.connected) {
      await sendOverRest(content, temp.id);
      return;
    }
    // If neither the stored copy nor a refusal comes in time, the server is asked what it has.
    const timer = setTimeout(() => void settleUncertainSend(temp.id), SENT_CONFIRMATION_MS);
    pendingSend.current = { tempId: temp.id, content, shown: thread, timer };
    try {
      const ack = await SocketService.sendMessage(peerId, content);
      // Kept for the lookup, should the stored copy not come.
      if (pendingSend.current?.tempId === temp.id) pendingSend.current.messageId = ack.messageId;
    } catch (error) {
      // Settled elsewhere already (a drop, the time-out): nothing more to do here.
      if (pendingSend.current?.tempId !== temp.id) return;
      if (!SocketService.connected) {
        // The channel went away under the send: REST takes it.
        clearTimeout(timer);
        pendingSend.current = null;
        await sendOverRest(content, temp.id);
        return;
      }
      console.error('发送消息失败:', error);
      // The server's own reason, such as a blacklist between the two, says more than "try again".
      showAlert(T.error, error instanceof ChannelRefusal ? error.message : T.sendFailed);
      failSend(content, 'all');
    }
  };

  const peerName = peer?.name || peer?.nickname || T.unknownUser;

  const renderMessage = ({ item }: { item: ThreadMessage }) => {
    const mine = sameId(item.senderId, myId);
    const avatarPath = mine ? currentUser?.avatar : peer?.avatar;
    const avatar = (
      <Image key={getAvatarCacheKey(avatarPath)} source={getAvatarSource(avatarPath)} style={styles.avatar} />
    );
    const bubble = (
      <View style={[styles.bubble, mine ? styles.myBubble : styles.peerBubble]}>
        <Text style={styles.content}>{item.content}</Text>
        <Text style={styles.time}>{MessageService.formatMessageTime(item.createdAt)}</Text>
      </View>
    );
    return (
      <View style={[styles.messageRow, mine && styles.myRow]} testID={`pm-${item.id}`}>
        {mine ? (
          <>
            {bubble}
            {avatar}
          </>
        ) : (
          <>
            <View>
              {avatar}
              <UnreadBadge count={unreadCountBefore(thread, item.id, myId)} testID={`badge-${item.id}`} />
            </View>
            {bubble}
          </>
        )}
      </View>
    );
  };

  const disabled = !draft.trim() || sending;

  return (
    <SafeAreaWrapper
      testID="screen-PrivateMessage"
      backgroundColor={messageColors.background}
      edges={['top', 'bottom']}
      style={styles.noTabBar}
    >
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <View style={styles.header}>
          <Pressable
            onPress={() => navigation.navigate('MessageList')}
            accessibilityLabel="返回"
            testID="header-back"
            hitSlop={8}
          >
            <Ionicons name="arrow-back" size={24} color={messageColors.text} />
          </Pressable>
          <Image
            key={getAvatarCacheKey(peer?.avatar)}
            source={getAvatarSource(peer?.avatar)}
            style={styles.headerAvatar}
          />
          <View>
            <ScreenTitle style={styles.peerName} numberOfLines={1} testID="peer-name">
              {peerName}
            </ScreenTitle>
            <Text style={[styles.status, peerOnline && styles.online]} testID="peer-status">
              {peerOnline ? T.online : T.offline}
            </Text>
          </View>
        </View>
        {loading ? (
          <LoadingView text={T.loadingMessages} testID="thread-loading" />
        ) : (
          <NewestFirstList
            ref={listRef}
            style={styles.flex}
            items={thread}
            keyExtractor={(item) => item.id}
            renderItem={renderMessage}
            contentContainerStyle={thread.length ? styles.threadContent : styles.emptyThread}
            ListEmptyComponent={<Text style={sharedStyles.mutedText}>{T.emptyThread}</Text>}
            testID="thread"
          />
        )}
        <View style={styles.inputRow}>
          <TextInput
            style={styles.input}
            value={draft}
            onChangeText={setDraft}
            placeholder={T.inputPlaceholder}
            placeholderTextColor={messageColors.muted}
            multiline
            testID="message-input"
          />
          <Pressable
            style={[styles.send, disabled && styles.sendDisabled]}
            onPress={sendMessage}
            disabled={disabled}
            accessibilityState={{ disabled }}
            testID="message-send"
          >
            {sending ? (
              <ActivityIndicator size="small" color="#ffffff" />
            ) : (
              <Ionicons name="send" size={18} color="#ffffff" />
            )}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  // The tab bar hides itself here, so the input takes the bottom.
  noTabBar: { paddingBottom: 0 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: messageColors.line,
  },
  headerAvatar: { width: 36, height: 36, borderRadius: 18, marginHorizontal: 10 },
  peerName: { color: messageColors.text, fontSize: 16, fontWeight: '600' },
  status: { color: messageColors.muted, fontSize: 12, marginTop: 2 },
  online: { color: messageColors.online },
  threadContent: { padding: 12 },
  emptyThread: { flexGrow: 1, justifyContent: 'center' },
  messageRow: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 6 },
  myRow: { justifyContent: 'flex-end' },
  avatar: { width: 36, height: 36, borderRadius: 18, marginHorizontal: 8 },
  bubble: { maxWidth: '70%', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  myBubble: { backgroundColor: messageColors.accent },
  peerBubble: { backgroundColor: '#2a2a40' },
  content: { color: messageColors.text, fontSize: 15 },
  time: { color: 'rgba(255,255,255,0.6)', fontSize: 10, marginTop: 4 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: messageColors.line,
  },
  input: {
    flex: 1,
    maxHeight: 100,
    minHeight: 40,
    color: messageColors.text,
    backgroundColor: messageColors.card,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 15,
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    marginLeft: 8,
    backgroundColor: messageColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { backgroundColor: '#444455' },
});
