/*
 * Shows the conversation list, reloads it on each focus and offers pin and delete through a popup
 * menu. A load fills the `conversations` state, and the menu actions edit that state first and
 * call the service afterwards, undoing the edit when the answer is not a success. The menu works
 * on `selected`, which the row's more button sets before the menu becomes visible. Rows for AI
 * roles and for users share one layout and differ in avatar, chips, placeholder text and target
 * screen.
 */
import React, { useCallback, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import Ionicons from '@expo/vector-icons/Ionicons';
import { SafeAreaWrapper } from '../../components/SafeAreaWrapper';
import { MessageService, type Conversation } from '../../services/messages/MessageService';
import { DEFAULT_AVATAR, getAvatarCacheKey, getAvatarSource } from '../../ui/imagePaths';
import { showAlert } from '../../ui/showAlert';
import type { MessageStackParamList } from '../../app/navigation/routes';
import { messageTexts as T } from './messageTexts';
import { messageColors, sharedStyles } from './messageStyles';
import { PopupMenu } from './PopupMenu';
import { LoadingView, UnreadBadge } from './StateViews';
import { ScreenHeader } from '../../components/ScreenHeader';
import { conversationTitle, isAiRow, shownConversations, tagChips } from './threadRules';

type Navigation = NativeStackNavigationProp<MessageStackParamList, 'MessageList'>;

/**
 * Picks the picture in order of preference: the AI role's avatar on an AI row, then the target
 * user's, then the default. An AI row whose role has no avatar therefore still tries targetUser. A
 * path of only spaces counts as none. The key is derived from the same path as the source, so a
 * changed avatar remounts the image.
 */
function avatarOf(conversation: Conversation) {
  const path = isAiRow(conversation) && conversation.aiRole?.avatar ? conversation.aiRole.avatar : null;
  if (path) return { source: getAvatarSource(path), key: getAvatarCacheKey(path) };
  const userAvatar = conversation.targetUser?.avatar;
  if (typeof userAvatar === 'string' && userAvatar.trim())
    return { source: getAvatarSource(userAvatar), key: getAvatarCacheKey(userAvatar) };
  return { source: DEFAULT_AVATAR, key: 'avatar_default' };
}

/** The "消息" tab's root: AI and private conversations in the server's order. */
export default function MessageScreen() {
  const navigation = useNavigation<Navigation>();
  const [conversations, setConversations] = useState<Conversation[]>([]);
  const [loading, setLoading] = useState(true);
  const [menuVisible, setMenuVisible] = useState(false);
  // A snapshot of the row whose menu was opened, not a live link into the list: later changes to
  // `conversations` do not reach it until the more button is pressed again.
  const [selected, setSelected] = useState<Conversation | null>(null);
  const [menuPosition, setMenuPosition] = useState({ left: 0, top: 0 });
  // The view around each row's more button, by conversation id, kept so that the menu can be
  // placed beside the pressed one. It is a ref because filling it must not cause a render. React
  // passes null when a view detaches, so a stored entry may be null.
  const moreButtons = useRef(new Map<string, View | null>());

  const loadConversations = useCallback(async () => {
    setLoading(true);
    const answer = await MessageService.getConversations();
    try {
      const list = answer?.success
        ? (answer.data as { conversations?: unknown } | undefined)?.conversations
        : undefined;
      // An unsuccessful answer or an absent list shows as an empty list without an alert. Only a
      // list of the wrong type takes the catch path, which alerts and also empties the screen. The
      // undefined test comes first, so a missing answer never reaches `answer.success`.
      if (list === undefined || list === null || !answer.success) setConversations([]);
      else if (!Array.isArray(list)) throw new Error('conversations is not a list');
      else setConversations(shownConversations(list as Conversation[]));
    } catch (error) {
      console.error('加载对话列表失败:', error);
      showAlert(T.error, T.loadConversationsFailed);
      setConversations([]);
    }
    setLoading(false);
  }, []);

  // Focus rather than mount triggers the load, so returning from a chat refreshes the rows. The
  // inner useCallback keeps the effect from running again on each render, and the block body
  // returns nothing because a focus effect may only return a cleanup function, not a promise.
  useFocusEffect(
    useCallback(() => {
      void loadConversations();
    }, [loadConversations]),
  );

  const handlePrivateMessagePress = (conversation: Conversation) => {
    // The AI test decides the route and its parameters: a role is flattened into id, name, image
    // and tags with fallbacks for absent fields, while a user is passed on whole.
    if (isAiRow(conversation)) {
      const role = conversation.aiRole!;
      navigation.navigate('Chat', {
        roleId: role.id ?? '',
        name: role.name || T.defaultRoleName,
        imageUrl: role.avatar ?? '',
        tags: role.tags ?? [],
      });
    } else {
      navigation.navigate('PrivateMessage', { targetUser: conversation.targetUser as never });
    }
  };

  const handleMoreOptionsPress = (conversation: Conversation) => {
    setSelected(conversation);
    const button = moreButtons.current.get(conversation.id);
    if (!button?.measureInWindow) return;
    // Measuring is asynchronous, so the menu opens inside the callback, once its place is known.
    // It hangs below the button and starts 100 to the left of it: a button at x 340, y 200 with
    // height 40 gives left 240, top 240. Coordinates that are not finite leave the menu closed.
    button.measureInWindow((x, y, _width, height) => {
      if (![x, y, height].every(Number.isFinite)) return;
      setMenuPosition({ left: x - 100, top: y + height });
      setMenuVisible(true);
    });
  };

  const closeMenu = () => setMenuVisible(false);

  // Works from the newest list rather than the rendered one, so it can run after an await without
  // overwriting a reload. An id no longer in the list changes nothing.
  const setPinned = (id: string, pinned: boolean) =>
    setConversations((list) => list.map((row) => (row.id === id ? { ...row, isPinned: pinned } : row)));

  const handlePinConversation = async () => {
    if (!selected) return;
    // The wanted state is fixed before the request, so the undo can restore its exact opposite. An
    // unpinned row gets pin = true at once and goes back to false on failure. Only the flag
    // changes here; the row keeps its position until a later load.
    const pin = !selected.isPinned;
    setPinned(selected.id, pin);
    closeMenu();
    const answer = await MessageService.pinConversation(selected.id, pin);
    if (!answer?.success) {
      // The row shows what the server still holds.
      setPinned(selected.id, !pin);
      showAlert(T.error, T.pinFailed);
    }
  };

  const handleDeleteConversation = () => {
    if (!selected) return;
    // Held in a constant because the confirmation is answered later, when `selected` may already
    // point to another row.
    const target = selected;
    showAlert(T.confirmDeleteTitle, T.confirmDelete(conversationTitle(target)), [
      { text: T.cancel, style: 'cancel' },
      {
        text: T.delete,
        style: 'destructive',
        onPress: async () => {
          // Filled in by the updater below and read again only if the delete fails; -1 means the
          // row was not in the list at that moment.
          let position = -1;
          setConversations((list) => {
            position = list.findIndex((row) => row.id === target.id);
            return list.filter((row) => row.id !== target.id);
          });
          closeMenu();
          const answer = await MessageService.deleteConversation(target.id);
          if (!answer?.success) {
            // Put the row back where it stood, unless a reload brought it back already.
            setConversations((list) => {
              if (list.some((row) => row.id === target.id)) return list;
              const next = [...list];
              // With rows A, B, C and B deleted, position is 1 and the list A, C becomes A, B, C
              // again. The index is capped at the current length, so position 3 in a list that has
              // shrunk to 2 rows appends, as does -1.
              next.splice(position < 0 ? next.length : Math.min(position, next.length), 0, target);
              return next;
            });
            showAlert(T.error, T.deleteFailed);
          }
        },
      },
    ]);
  };

  const renderItem = ({ item }: { item: Conversation }) => {
    const ai = isAiRow(item);
    const avatar = avatarOf(item);
    const chips = ai ? tagChips(item.aiRole?.tags) : [];
    // An empty last message counts as none and gives way to a placeholder, which differs for AI
    // and private rows.
    const last = item.lastMessage || (ai ? T.startAiChat : T.noMessagesYet);
    return (
      <View style={styles.row} testID={`conversation-${item.id}`}>
        <Pressable style={styles.rowMain} onPress={() => handlePrivateMessagePress(item)} testID={`open-${item.id}`}>
          <View>
            <Image key={avatar.key} source={avatar.source} style={styles.avatar} />
            <UnreadBadge count={item.unreadCount} testID={`unread-${item.id}`} />
          </View>
          <View style={styles.rowText}>
            <View style={styles.titleLine}>
              <Text style={styles.title} numberOfLines={1} testID={`title-${item.id}`}>
                {conversationTitle(item)}
              </Text>
              {ai ? (
                <View style={styles.aiBadge}>
                  <Text style={styles.aiBadgeText}>AI</Text>
                </View>
              ) : null}
              <View style={styles.spacer} />
              {item.isPinned ? (
                <Ionicons name="pin" size={14} color={messageColors.muted} testID={`pinned-${item.id}`} />
              ) : null}
              <Text style={styles.time}>{MessageService.formatMessageTime(item.lastMessageTime)}</Text>
            </View>
            <Text style={[styles.last, ai && styles.aiText]} numberOfLines={1} ellipsizeMode="tail">
              {last}
            </Text>
            {chips.length ? (
              <View style={styles.chips}>
                {chips.map((chip) => (
                  <View key={chip} style={styles.chip}>
                    <Text style={styles.chipText}>{chip}</Text>
                  </View>
                ))}
              </View>
            ) : null}
          </View>
        </Pressable>
        <View
          ref={(view) => {
            // Runs again whenever the row renders, since the callback is a new function each time;
            // setting by id simply replaces the entry.
            moreButtons.current.set(item.id, view);
          }}
          collapsable={false}
        >
          <Pressable onPress={() => handleMoreOptionsPress(item)} style={styles.more} testID={`more-${item.id}`}>
            <Ionicons name="ellipsis-vertical" size={18} color={messageColors.muted} />
          </Pressable>
        </View>
      </View>
    );
  };

  // The spinner replaces the list during every load, including the one on refocus. The popup stays
  // mounted outside that choice and is shown or hidden by its flag alone, with the pin entry's
  // icon and label following `selected`.
  return (
    <SafeAreaWrapper testID="screen-MessageList" backgroundColor={messageColors.background} edges={['top', 'bottom']}>
      <ScreenHeader title={T.messagesTitle} back={false} divider />
      {loading ? (
        <LoadingView testID="conversations-loading" />
      ) : (
        <FlatList
          data={conversations}
          keyExtractor={(item) => item.id}
          renderItem={renderItem}
          contentContainerStyle={conversations.length ? undefined : styles.emptyList}
          ListEmptyComponent={<Text style={sharedStyles.mutedText}>{T.noConversations}</Text>}
          testID="conversation-list"
        />
      )}
      <PopupMenu
        visible={menuVisible}
        onClose={closeMenu}
        place={menuPosition}
        items={[
          {
            icon: selected?.isPinned ? 'pin-outline' : 'pin',
            label: selected?.isPinned ? T.unpin : T.pin,
            onPress: handlePinConversation,
            testID: 'menu-pin',
          },
          {
            icon: 'trash-outline',
            label: T.deleteConversation,
            danger: true,
            onPress: handleDeleteConversation,
            testID: 'menu-delete',
          },
        ]}
      />
    </SafeAreaWrapper>
  );
}

/**
 * The title may shrink and the spacer takes the free width, which pushes the pin and time to the
 * right edge. `emptyList` grows to the full height so that the empty text can sit in the middle.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: messageColors.line,
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: messageColors.card },
  rowText: { flex: 1, marginLeft: 12 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  title: { color: messageColors.text, fontSize: 16, fontWeight: '600', flexShrink: 1 },
  aiBadge: { marginLeft: 6, paddingHorizontal: 5, borderRadius: 4, backgroundColor: messageColors.ai },
  aiBadgeText: { color: '#0a0a1a', fontSize: 10, fontWeight: '700' },
  spacer: { flex: 1 },
  time: { color: messageColors.muted, fontSize: 12, marginLeft: 6 },
  last: { color: messageColors.muted, fontSize: 14, marginTop: 4 },
  aiText: { color: messageColors.ai },
  chips: { flexDirection: 'row', marginTop: 6 },
  chip: {
    marginRight: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: messageColors.card,
  },
  chipText: { color: messageColors.muted, fontSize: 11 },
  more: { padding: 12 },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
});
