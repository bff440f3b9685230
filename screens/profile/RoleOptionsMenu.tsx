/*
 * Draws the floating menu for a single role and reports the chosen option to its parent. It keeps
 * no state: the parent decides on role, place and visibility, and carries out the choice,
 * including closing the menu. A press outside the menu or the system's back request asks the
 * parent to close it.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Role } from '../../services/roles/RoleService';
import { isRoleLocked, MENU_WIDTH } from './profileRules';
import { profileTexts as t } from './profileTexts';

export type RoleOption = 'edit' | 'visibility' | 'delete';

interface Props {
  /**
   * Null while no menu is open; nothing at all is drawn then, whatever visible says.
   */
  role: Role | null;
  visible: boolean;
  /**
   * Window position of the menu's upper left corner, worked out by the caller.
   */
  left: number;
  top: number;
  onClose: () => void;
  onChoose: (option: RoleOption) => void;
}

/** The long-press menu of one of the user's own roles. */
export function RoleOptionsMenu({ role, visible, left, top, onClose, onChoose }: Props) {
  if (!role) return null;
  const locked = isRoleLocked(role);
  // Only an exact false is private, so a role without the field is offered "make private". Label
  // and icon show what the press will do, not the present state.
  const isPrivate = role.isPublic === false;
  // The menu claims touches that start on its own padding or divider; otherwise they would reach
  // the overlay around it and close the menu. A locked role loses just the visibility option,
  // while edit and delete stay open.
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose}>
      <Pressable style={styles.overlay} onPress={onClose} testID="role-options-overlay">
        <View style={[styles.menu, { left, top }]} onStartShouldSetResponder={() => true}>
          <Item icon="create-outline" label={t.edit} onPress={() => onChoose('edit')} testID="role-option-edit" />
          <Item
            icon={isPrivate ? 'globe-outline' : 'lock-closed-outline'}
            label={isPrivate ? t.makePublic : t.makePrivate}
            onPress={() => onChoose('visibility')}
            disabled={locked}
            testID="role-option-visibility"
          />
          <View style={styles.divider} />
          <Item
            icon="trash-outline"
            label={t.delete}
            color="#ff3b30"
            onPress={() => onChoose('delete')}
            testID="role-option-delete"
          />
        </View>
      </Pressable>
    </Modal>
  );
}

function Item(props: {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  testID: string;
}) {
  // Colours icon and label alike; delete passes its red, the others take white.
  const color = props.color ?? '#ffffff';
  return (
    <Pressable
      style={[styles.item, props.disabled && styles.disabled]}
      onPress={props.disabled ? undefined : props.onPress}
      disabled={props.disabled}
      accessibilityState={{ disabled: Boolean(props.disabled) }}
      testID={props.testID}
    >
      <Ionicons name={props.icon} size={18} color={color} />
      <Text style={[styles.label, { color }]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The width comes from the shared rules module, so code placing the menu can reckon with the same
 * number.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    backgroundColor: '#22223a',
    borderRadius: 10,
    paddingVertical: 4,
  },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  disabled: { opacity: 0.5 },
  label: { marginLeft: 10, fontSize: 15 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#444', marginHorizontal: 10 },
});
