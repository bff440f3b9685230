import React, { forwardRef, useImperativeHandle, useMemo, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { ChatMessage } from '../../services/chat/chatRecords';
import { actionablePositions, messageWindow } from '../../services/chat/conversationRules';
import { IntroCard } from './IntroCard';
import { MessageBubble, type MessageActions } from './MessageBubble';
import { TypingBubble } from './TypingBubble';
import { chatTexts as t } from './chatTexts';
import { chatColors } from './chatStyles';

export interface MessageWindowProps {
  messages: ChatMessage[];
  visibleCount: number;
  onShowEarlier: () => void;
  roleName: string;
  userName: string;
  description: string;
  tags: string[];
  isSending: boolean;
  /** A load of the conversation is under way. */
  isLoading: boolean;
  actions: MessageActions;
  style?: StyleProp<ViewStyle>;
}

// How close to the end a reader counts as following the conversation.
const AT_END_SLACK = 24;
// How long the positions an animated scroll to the end passes through say nothing about the reader.
const OWN_SCROLL_MS = 1000;

/** What the screen may do to the pane. */
export interface MessageWindowHandle {
  /** Scrolls to the newest message, animated; the pane then follows the end until the reader scrolls away. */
  scrollToEnd: () => void;
}

/**
 * The conversation pane: the intro card, the load-earlier button, the newest messages and the
 * typing bubble. When the pane's own height changes (the input area grows or gives way to the
 * options) a reader at the end stays at the end, so the newest message is never left cut off.
 */
export const MessageWindow = forwardRef<MessageWindowHandle, MessageWindowProps>(function MessageWindow(
  {
    messages,
    visibleCount,
    onShowEarlier,
    roleName,
    userName,
    description,
    tags,
    isSending,
    isLoading,
    actions,
    style,
  },
  ref,
) {
  const pane = useRef<ScrollView>(null);
  const atEnd = useRef(true);
  const ownScrollAt = useRef(0);
  const paneHeight = useRef(0);
  useImperativeHandle(ref, () => ({
    scrollToEnd: () => {
      atEnd.current = true;
      ownScrollAt.current = Date.now();
      pane.current?.scrollToEnd({ animated: true });
    },
  }));

  const followScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    const isAtEnd = contentOffset.y + layoutMeasurement.height >= contentSize.height - AT_END_SLACK;
    // Our own animated scroll passes through positions short of the end: they are not the reader's.
    if (!isAtEnd && Date.now() - ownScrollAt.current < OWN_SCROLL_MS) return;
    atEnd.current = isAtEnd;
  };
  const keepEndInView = ({ nativeEvent }: LayoutChangeEvent) => {
    const { height } = nativeEvent.layout;
    if (height === paneHeight.current) return;
    paneHeight.current = height;
    if (atEnd.current) pane.current?.scrollToEnd({ animated: false });
  };

  const { visible, hiddenCount, offset } = useMemo(
    () => messageWindow(messages, visibleCount),
    [messages, visibleCount],
  );
  const { withdrawable, regenerable } = useMemo(() => actionablePositions(messages), [messages]);
  const aiName = roleName || t.defaultRoleName;
  const ownName = userName || t.ownNameTag;

  return (
    <ScrollView
      ref={pane}
      style={style}
      onScroll={followScroll}
      scrollEventThrottle={100}
      onLayout={keepEndInView}
      contentContainerStyle={styles.content}
      accessibilityState={{ busy: isLoading }}
      testID="chat-messages"
      keyboardShouldPersistTaps="handled"
    >
      <IntroCard description={description} tags={tags} testID="chat-intro" />
      {hiddenCount > 0 ? (
        <Pressable onPress={onShowEarlier} style={styles.earlier} testID="chat-load-earlier">
          <Text style={styles.earlierText}>{t.loadEarlier(hiddenCount)}</Text>
        </Pressable>
      ) : null}
      {visible.map((message, i) => {
        const position = offset + i;
        return (
          <MessageBubble
            key={`${position}_${message.id}`}
            message={message}
            position={position}
            nameTag={message.type === 'user' ? ownName : aiName}
            canWithdraw={position === withdrawable}
            canRegenerate={position === regenerable}
            actions={actions}
          />
        );
      })}
      {isSending ? <TypingBubble nameTag={aiName} /> : null}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 12 },
  earlier: {
    alignSelf: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 6,
    marginVertical: 6,
  },
  earlierText: { color: chatColors.text, fontSize: 12 },
});
