import React, { forwardRef, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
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

/** The conversation pane: the intro card, the load-earlier button, the newest messages and the typing bubble. */
export const MessageWindow = forwardRef<ScrollView, MessageWindowProps>(function MessageWindow(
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
  const { visible, hiddenCount, offset } = useMemo(
    () => messageWindow(messages, visibleCount),
    [messages, visibleCount],
  );
  const { withdrawable, regenerable } = useMemo(() => actionablePositions(messages), [messages]);
  const aiName = roleName || t.defaultRoleName;
  const ownName = userName || t.ownNameTag;

  return (
    <ScrollView
      ref={ref}
      style={style}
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
