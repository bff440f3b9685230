import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useScreenTitle } from './ScreenTitle';

export interface ScreenHeaderProps {
  title?: string;
  titleTestID?: string;
  subtitle?: string;
  /** False on a screen there is no going back from (a tab's first screen). */
  back?: boolean;
  backTestID?: string;
  /** Where back leads; by default the previous screen. */
  onBack?: () => void;
  backIcon?: 'arrow-back' | 'chevron-back';
  /** A control on the right (a menu, a save button). */
  right?: React.ReactNode;
  /** A hairline under the bar, for screens whose content starts right below it. */
  divider?: boolean;
}

/** The app's top bar: back, a centred title (with an optional line under it) and an optional right control. */
export function ScreenHeader({
  title,
  titleTestID = 'header-title',
  subtitle,
  back = true,
  backTestID = 'header-back',
  onBack,
  backIcon = 'arrow-back',
  right,
  divider = false,
}: ScreenHeaderProps) {
  const navigation = useNavigation();
  useScreenTitle(title);
  return (
    <View style={[styles.header, divider && styles.divider]}>
      {back ? (
        <Pressable
          style={styles.side}
          onPress={onBack ?? (() => navigation.goBack())}
          testID={backTestID}
          accessibilityLabel="返回"
          hitSlop={8}
        >
          <Ionicons name={backIcon} size={24} color="#ffffff" />
        </Pressable>
      ) : (
        <View style={styles.side} />
      )}
      <View style={styles.titles}>
        {title !== undefined ? (
          <Text style={styles.title} numberOfLines={1} testID={titleTestID}>
            {title}
          </Text>
        ) : null}
        {subtitle !== undefined ? (
          <Text style={styles.subtitle} testID="header-subtitle">
            {subtitle}
          </Text>
        ) : null}
      </View>
      <View style={styles.side}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 8 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#26263d' },
  side: { minWidth: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  title: { color: '#ffffff', fontSize: 17, fontWeight: '600' },
  subtitle: { color: '#8888a0', fontSize: 12, marginTop: 2 },
});
