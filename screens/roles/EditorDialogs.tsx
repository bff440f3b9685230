/*
 * Supplies two modal dialogs for the role editor, one for picking tags and one for picking a pair
 * of genders, both drawn inside the same DialogFrame. Neither keeps state: the selection comes in
 * through props, each tap goes out through a callback, and the highlight moves only once the
 * parent passes new values back.
 */
import React from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { DialogHeader } from '../../components/DialogHeader';
import { Choice, ChoiceRow, MainButton } from './EditorParts';
import { contentTags, genderTags, GENDERS } from './roleForm';
import { cardTexts, editorTexts } from './createTexts';
import { createColors as c } from './createStyles';

/**
 * Gives both dialogs the same overlay, card and header. onClose goes to the header and to
 * onRequestClose, which Android calls for the back button, so both ways out end in the same
 * handler.
 */
function DialogFrame({
  visible,
  title,
  onClose,
  children,
  testID,
}: {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: React.ReactNode;
  testID: string;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View style={styles.card} testID={testID}>
          <DialogHeader title={title} onClose={onClose} />
          <View style={styles.body}>{children}</View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Toggles reach the parent at once, so there is no draft to save or discard: confirming and
 * closing both just call onClose.
 */
export function TagDialog({
  visible,
  tags,
  onToggle,
  onClose,
}: {
  visible: boolean;
  tags: string[];
  onToggle: (tag: string) => void;
  onClose: () => void;
}) {
  // A plain function, not a component, used for both groups. With tags ['A'], only the chip
  // labelled 'A' is highlighted, in whichever group it stands.
  const chips = (group: string[]) => (
    <View style={styles.chips}>
      {group.map((tag) => (
        <Choice
          key={tag}
          label={tag}
          chosen={tags.includes(tag)}
          onPress={() => onToggle(tag)}
          testID={`tag-chip-${tag}`}
        />
      ))}
    </View>
  );
  return (
    <DialogFrame visible={visible} title={editorTexts.tagDialogTitle} onClose={onClose} testID="tag-dialog">
      <Text style={styles.section}>{editorTexts.genderTagsSection}</Text>
      {chips(genderTags)}
      <Text style={styles.section}>{editorTexts.contentTagsSection}</Text>
      {chips(contentTags)}
      <MainButton title={editorTexts.confirm} onPress={onClose} testID="tag-dialog-confirm" />
    </DialogFrame>
  );
}

/**
 * Here confirming differs from closing: onConfirm is separate, and the parent decides when the
 * dialog disappears by changing visible.
 */
export function CardGenderDialog({
  visible,
  aiGender,
  userGender,
  busy,
  onAiGender,
  onUserGender,
  onConfirm,
  onClose,
}: {
  visible: boolean;
  aiGender: string;
  userGender: string;
  /**
   * Locks the confirm button alone; the two gender rows and closing stay available meanwhile.
   */
  busy: boolean;
  onAiGender: (gender: string) => void;
  onUserGender: (gender: string) => void;
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <DialogFrame visible={visible} title={cardTexts.dialogTitle} onClose={onClose} testID="card-dialog">
      <Text style={styles.section}>{cardTexts.aiGender}</Text>
      <ChoiceRow options={GENDERS} value={aiGender} onChoose={onAiGender} testIDPrefix="card-ai-gender" />
      <Text style={styles.section}>{cardTexts.userGender}</Text>
      <ChoiceRow options={GENDERS} value={userGender} onChoose={onUserGender} testIDPrefix="card-user-gender" />
      <MainButton title={editorTexts.confirm} onPress={onConfirm} busy={busy} testID="card-dialog-confirm" />
    </DialogFrame>
  );
}

/**
 * overflow hidden on the card clips the header to the rounded corners.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: c.overlay, justifyContent: 'center', padding: 24 },
  card: { backgroundColor: c.panel, borderRadius: 16, overflow: 'hidden' },
  body: { padding: 16, gap: 4 },
  section: { color: c.text, fontSize: 14, marginTop: 8, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 12 },
});
