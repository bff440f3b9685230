import React, { forwardRef, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem, type StyleProp, type ViewStyle } from 'react-native';
import { NewestFirstList, type NewestFirstListHandle } from '../../components/NewestFirstList';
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

/** What the screen may do to the pane. */
export type MessageWindowHandle = NewestFirstListHandle;

interface DrawnMessage {
  message: ChatMessage;
  /** Its place in the whole conversation. */
  position: number;
}

// Enough bubbles to fill a phone's pane with short lines; the rest are drawn as the reader scrolls up.
const FIRST_DRAWN = 12;
const DRAWN_SCREENS = 7;

const keyOf = ({ message, position }: DrawnMessage) => `${position}_${message.id}`;

/**
 * The conversation pane: the intro card, the load-earlier button, the newest messages and the
 * typing bubble, drawn from the bottom up so that it opens at its end.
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
  const { drawn, hiddenCount } = useMemo(() => {
    const { visible, hiddenCount, offset } = messageWindow(messages, visibleCount);
    return { drawn: visible.map((message, i) => ({ message, position: offset + i })), hiddenCount };
  }, [messages, visibleCount]);
  const { withdrawable, regenerable } = useMemo(() => actionablePositions(messages), [messages]);
  const aiName = roleName || t.defaultRoleName;
  const ownName = userName || t.ownNameTag;

  const renderItem = useCallback<ListRenderItem<DrawnMessage>>(
    ({ item: { message, position } }) => (
      <MessageBubble
        message={message}
        position={position}
        nameTag={message.type === 'user' ? ownName : aiName}
        canWithdraw={position === withdrawable}
        canRegenerate={position === regenerable}
        actions={actions}
      />
    ),
    [ownName, aiName, withdrawable, regenerable, actions],
  );

  const start = (
    <View>
      <IntroCard description={description} tags={tags} testID="chat-intro" />
      {hiddenCount > 0 ? (
        <Pressable onPress={onShowEarlier} style={styles.earlier} testID="chat-load-earlier">
          <Text style={styles.earlierText}>{t.loadEarlier(hiddenCount)}</Text>
        </Pressable>
      ) : null}
    </View>
  );

  return (
    <NewestFirstList
      ref={ref}
      items={drawn}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={FIRST_DRAWN}
      windowSize={DRAWN_SCREENS}
      belowNewest={isSending ? <TypingBubble nameTag={aiName} /> : null}
      aboveOldest={start}
      style={style}
      contentContainerStyle={styles.content}
      accessibilityState={{ busy: isLoading }}
      testID="chat-messages"
      keyboardShouldPersistTaps="handled"
    />
  );
});

const styles = StyleSheet.create({
  // Inverted, the top padding is the one under the newest message.
  content: { paddingHorizontal: 16, paddingTop: 12 },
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
