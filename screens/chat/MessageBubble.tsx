/*
 * Draws one chat message as a name tag, a bubble and a row of small action buttons, with user
 * messages on the right and the rest on the left. A user's text is printed as it stands, while a
 * reply passes through parseAIMessage and comes out as one coloured Text per segment. The bubble
 * keeps no state of its own: the message's type and the two flags decide which buttons appear, and
 * a press goes straight to the caller's actions.
 */
import React, { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ChatMessage } from '../../services/chat/chatRecords';
import { parseAIMessage } from './replyMarkup';
import { chatTexts as t } from './chatTexts';
import { chatColors, segmentColors } from './chatStyles';

/**
 * onWithdraw and onRegenerate carry no position, so the handler must know the target itself. That
 * works because MessageWindow grants each of these two buttons to at most one position.
 */
export interface MessageActions {
  onWithdraw: () => void;
  onCopy: (text: string) => void;
  onBacktrack: (position: number) => void;
  onRegenerate: () => void;
}

/**
 * memo compares these props shallowly, so a caller that builds a new actions object on every
 * render redraws every bubble.
 */
export interface MessageBubbleProps {
  message: ChatMessage;
  /** The message's place in the whole conversation; names it in test ids and for backtrack. */
  position: number;
  nameTag: string;
  /**
   * Read only for user messages, as canRegenerate is only for replies. The opening line ignores
   * both, since it has no button row.
   */
  canWithdraw: boolean;
  canRegenerate: boolean;
  actions: MessageActions;
}

type IconName = React.ComponentProps<typeof Ionicons>['name'];

function ActionButton({ icon, onPress, testID }: { icon: IconName; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.action} hitSlop={6} testID={testID}>
      <Ionicons name={icon} size={14} color={chatColors.text} />
    </Pressable>
  );
}

/** The marked-up reply: one block per segment, each in its type's colour. */
function ReplyText({ text, italic }: { text: string; italic: boolean }) {
  // Parsing is repeated only when the text changes; a redraw for a new flag or name tag reuses the
  // segments.
  const segments = useMemo(() => parseAIMessage(text), [text]);
  return (
    <>
      {segments.map((segment, i) => (
        <Text
          key={i}
          style={[
            styles.text,
            { color: segmentColors[segment.type] },
            (italic || segment.type === 'innerThought') && styles.italic,
          ]}
        >
          {segment.content}
        </Text>
      ))}
    </>
  );
}

/** One message: its name tag, its bubble and, unless it is the opening line, its action buttons. */
export const MessageBubble = memo(function MessageBubble({
  message,
  position,
  nameTag,
  canWithdraw,
  canRegenerate,
  actions,
}: MessageBubbleProps) {
  // Any type other than 'user' is drawn as a reply.
  const isUser = message.type === 'user';
  // The strict comparison makes a message without the flag an ordinary one.
  const isOpening = message.isOpeningLine === true;
  return (
    <View style={[styles.block, isUser ? styles.right : styles.left]} testID={`message-${position}`}>
      <Text style={[styles.nameTag, isUser && styles.nameTagRight]}>{nameTag}</Text>
      <View
        style={[styles.bubble, isOpening ? styles.openingBubble : isUser ? styles.userBubble : styles.aiBubble]}
        testID={`message-bubble-${position}`}
      >
        {isUser ? (
          <Text style={[styles.text, styles.userText]}>{message.text}</Text>
        ) : (
          <>
            <ReplyText text={message.text} italic={isOpening} />
            {isOpening ? null : <Text style={styles.notice}>{t.replyAiNotice}</Text>}
          </>
        )}
      </View>
      {isOpening ? null : (
        <View style={styles.actions}>
          {isUser && canWithdraw ? (
            <ActionButton
              icon="close-circle-outline"
              onPress={actions.onWithdraw}
              testID={`message-withdraw-${position}`}
            />
          ) : null}
          {!isUser ? (
            <ActionButton
              icon="arrow-back-outline"
              onPress={() => actions.onBacktrack(position)}
              testID={`message-backtrack-${position}`}
            />
          ) : null}
          {!isUser && canRegenerate ? (
            <ActionButton
              icon="refresh-outline"
              onPress={actions.onRegenerate}
              testID={`message-regenerate-${position}`}
            />
          ) : null}
          <ActionButton
            icon="copy-outline"
            onPress={() => actions.onCopy(message.text)}
            testID={`message-copy-${position}`}
          />
        </View>
      )}
    </View>
  );
});

/**
 * The text style sets no colour: userText or the segment's colour must be added to it, and both
 * kinds of text then share size and line height.
 */
const styles = StyleSheet.create({
  block: { maxWidth: '80%', marginVertical: 8 },
  left: { alignSelf: 'flex-start' },
  right: { alignSelf: 'flex-end' },
  nameTag: { color: chatColors.dimText, fontSize: 11, marginBottom: 4, marginHorizontal: 4 },
  nameTagRight: { textAlign: 'right' },
  bubble: { backgroundColor: chatColors.bubble, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 9 },
  userBubble: { borderBottomRightRadius: 4 },
  aiBubble: { borderBottomLeftRadius: 4 },
  openingBubble: { borderWidth: StyleSheet.hairlineWidth, borderColor: chatColors.border },
  text: { fontSize: 14, lineHeight: 20 },
  userText: { color: chatColors.text },
  italic: { fontStyle: 'italic' },
  notice: { color: chatColors.dimText, fontSize: 10, marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4, gap: 16 },
  action: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
