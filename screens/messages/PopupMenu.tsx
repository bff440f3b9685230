/*
 * Draws a list of actions in a transparent modal whose full-screen backdrop closes it. Visibility,
 * position and actions all come from the caller; the component holds no state.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { messageColors } from './messageStyles';

export interface PopupMenuItem {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  label: string;
  /**
   * Pressing an entry runs only this callback. The menu does not close itself, so a handler that
   * should dismiss it must do so.
   */
  onPress: () => void;
  /**
   * Also used as the React key, so it must be unique within one menu.
   */
  testID: string;
  /** A destructive entry: icon and label in the danger colour. */
  danger?: boolean;
  /**
   * Applies only to entries without `danger`, which takes precedence; without either, the icon has
   * the text colour.
   */
  iconColor?: string;
}

/** A small menu over a dimmed screen, placed by the caller; a press outside it closes it. */
export function PopupMenu({
  visible,
  onClose,
  place,
  items,
}: {
  visible: boolean;
  onClose: () => void;
  /**
   * Merged after the box's own absolute positioning, so its values win.
   */
  place: StyleProp<ViewStyle>;
  items: PopupMenuItem[];
}) {
  // The box claims touches that start on it, which keeps a press between entries from reaching the
  // backdrop and closing the menu.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.layer} onPress={onClose} testID="menu-backdrop">
        <View style={[styles.box, place]} onStartShouldSetResponder={() => true}>
          {items.map((item, index) => (
            <React.Fragment key={item.testID}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <Pressable style={styles.item} onPress={item.onPress} testID={item.testID}>
                <Ionicons
                  name={item.icon}
                  size={18}
                  color={item.danger ? messageColors.danger : (item.iconColor ?? messageColors.text)}
                />
                <Text style={[styles.text, item.danger && styles.danger]}>{item.label}</Text>
              </Pressable>
            </React.Fragment>
          ))}
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: messageColors.dimmed },
  box: {
    position: 'absolute',
    minWidth: 160,
    borderRadius: 10,
    backgroundColor: messageColors.card,
    paddingVertical: 4,
  },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  text: { color: messageColors.text, fontSize: 15, marginLeft: 10 },
  danger: { color: messageColors.danger },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: messageColors.line },
});
