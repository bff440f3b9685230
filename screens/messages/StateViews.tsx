/*
 * Small stateless views for a list that is loading, empty or failed, plus the unread badge. The
 * caller decides which one to mount and passes in the texts; the first three share the same
 * centred container style, so one can replace another in the same place. Retrying is left to the
 * caller through onRetry.
 */
import React from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { messageTexts } from './messageTexts';
import { messageColors, sharedStyles } from './messageStyles';
import { badgeText } from './threadRules';

/** A centred spinner with its text. */
export function LoadingView({ text = messageTexts.loading, testID }: { text?: string; testID?: string }) {
  return (
    <View style={sharedStyles.centered} testID={testID}>
      <ActivityIndicator color={messageColors.accent} />
      <Text style={sharedStyles.mutedText}>{text}</Text>
    </View>
  );
}

/**
 * Taken from the icon component's own props, so an icon name it does not know fails type checking.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** An icon, a line and a hint, for empty lists. */
export function EmptyView({
  icon,
  title,
  hint,
  testID,
}: {
  icon: IconName;
  title: string;
  hint?: string;
  testID?: string;
}) {
  return (
    <View style={sharedStyles.centered} testID={testID}>
      <Ionicons name={icon} size={48} color={messageColors.muted} />
      <Text style={sharedStyles.titleText}>{title}</Text>
      {hint ? <Text style={sharedStyles.mutedText}>{hint}</Text> : null}
    </View>
  );
}

/** A failure with its text and the retry button. */
export function ErrorView({ text, onRetry, testID }: { text: string; onRetry: () => void; testID?: string }) {
  return (
    <View style={sharedStyles.centered} testID={testID}>
      <Ionicons name="alert-circle-outline" size={48} color={messageColors.danger} />
      <Text style={sharedStyles.mutedText}>{text}</Text>
      <Pressable style={sharedStyles.button} onPress={onRetry} testID="retry">
        <Text style={sharedStyles.buttonText}>{messageTexts.retry}</Text>
      </Pressable>
    </View>
  );
}

/** The unread count on an avatar's corner; nothing for 0. */
export function UnreadBadge({ count, testID }: { count: number; testID?: string }) {
  // Written as a negated comparison so that NaN is hidden too: NaN > 0 is false, whereas a test
  // for count <= 0 would let NaN through. Negative counts are hidden as well.
  if (!(count > 0)) return null;
  return (
    <View style={sharedStyles.badge} testID={testID}>
      <Text style={sharedStyles.badgeText}>{badgeText(count)}</Text>
    </View>
  );
}
