/*
 * Shows the role's details and edits the user's persona without storing either. Each edit builds a
 * full new persona and hands it to the owner, and the fields change only when that persona comes
 * back as a prop. Reset, save, restart and report are bare signals, so the owner acts on the draft
 * and the role it already holds. The slide is also driven from outside: the panel merely follows
 * the animated offset it is given, and the owner decides when to mount and remove it.
 */
import React from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { UserPersona } from '../../services/chat/chatRecords';
import type { RoleHeader } from '../../services/chat/roleConversation';
import { IntroCard } from './IntroCard';
import { chatTexts as t } from './chatTexts';
import { chatColors } from './chatStyles';
import { wp } from '../../ui/layout';

export interface ChatSideMenuProps {
  /**
   * Missing or empty, it is replaced by the default menu title.
   */
  title?: string;
  header: RoleHeader;
  /**
   * The draft being edited. The two text fields and the gender buttons read from it directly, so
   * an owner that ignores onPersonaChange would make them appear frozen.
   */
  persona: UserPersona;
  /**
   * Receives the whole persona with one field replaced, not just the changed field, so the owner
   * can store the argument as it is.
   */
  onPersonaChange: (persona: UserPersona) => void;
  /**
   * The panel's horizontal shift: 0 puts it in its place at the right edge, and a positive value
   * moves it to the right, out of view once it reaches the panel's width.
   */
  offset: Animated.Value;
  onClose: () => void;
  /**
   * Takes no persona, like onSave: both work on whatever draft the owner holds after the last
   * onPersonaChange.
   */
  onReset: () => void;
  onSave: () => void;
  /**
   * Called at the first press, with no question asked here; a confirmation, if wanted, is up to
   * the owner.
   */
  onRestart: () => void;
  onReport: () => void;
}

/** The panel at the right edge: the role's card and counts, the persona editor, restart and report. */
export function ChatSideMenu({
  title,
  header,
  persona,
  onPersonaChange,
  offset,
  onClose,
  onReset,
  onSave,
  onRestart,
  onReport,
}: ChatSideMenuProps) {
  // Takes the field first and the value later, so edit('name') can serve directly as a text
  // handler. With the name 'Bo', edit('name')('Ada') passes on a copy whose name is 'Ada' and
  // whose other fields are kept. The persona in the props is not modified, which lets the owner
  // compare or restore the old object. Since the copy starts from the persona of the current
  // render, the owner has to pass each change back before the next one is made.
  const edit = (field: keyof UserPersona) => (value: string) => onPersonaChange({ ...persona, [field]: value });
  // The overlay has no press handler of its own, so a tap beside the panel does not close the
  // menu; the close button does. The scroll view's "handled" setting lets a button react to the
  // first tap while the keyboard is open, where the default would use up that tap to hide the
  // keyboard.
  return (
    <View style={styles.overlay} testID="chat-menu">
      <Animated.View style={[styles.panel, { transform: [{ translateX: offset }] }]}>
        <View style={styles.headerRow}>
          <Pressable onPress={onClose} hitSlop={8} testID="chat-menu-close">
            <Ionicons name="close" size={22} color={chatColors.text} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text style={styles.title}>{title || t.defaultMenuTitle}</Text>
          <IntroCard description={header.description} tags={header.tags} />
          <View style={styles.counts}>
            <View style={styles.count}>
              <Ionicons name="play" size={16} color={chatColors.text} />
              <Text style={styles.countValue} testID="chat-menu-plays">
                {header.playCount || 0}
              </Text>
              <Text style={styles.countLabel}>{t.playCountLabel}</Text>
            </View>
            <View style={styles.count}>
              <Ionicons name="heart" size={16} color="#FF6B8B" />
              <Text style={styles.countValue} testID="chat-menu-likes">
                {header.likeCount || 0}
              </Text>
              <Text style={styles.countLabel}>{t.likeCountLabel}</Text>
            </View>
          </View>
          <View style={styles.divider} />
          <Text style={styles.section}>{t.personaSection}</Text>
          <Text style={styles.label}>{t.nicknameLabel}</Text>
          <TextInput
            style={styles.field}
            value={persona.name}
            onChangeText={edit('name')}
            placeholder={t.nicknamePlaceholder}
            placeholderTextColor="rgba(255,255,255,0.4)"
            testID="persona-name"
          />
          <Text style={styles.label}>{t.genderLabel}</Text>
          <View style={styles.genders}>
            {t.genders.map((gender) => {
              // The gender is stored as the very label shown on the button, so the comparison is
              // between texts. A persona whose gender is empty or not among t.genders shows no
              // button as picked, and rewording a label would stop matching personas that hold the
              // old one. The label is also the list key, so the labels must differ from one
              // another.
              const picked = persona.gender === gender;
              return (
                <Pressable
                  key={gender}
                  onPress={() => edit('gender')(gender)}
                  style={[styles.gender, picked && styles.picked]}
                  accessibilityState={{ selected: picked }}
                  testID={`persona-gender-${gender}`}
                >
                  <Text style={styles.buttonText}>{gender}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={styles.label}>{t.personaLabel}</Text>
          <TextInput
            style={[styles.field, styles.settingField]}
            value={persona.roleSetting}
            onChangeText={edit('roleSetting')}
            placeholder={t.personaPlaceholder}
            placeholderTextColor="rgba(255,255,255,0.4)"
            multiline
            testID="persona-setting"
          />
          <View style={styles.pair}>
            <Pressable onPress={onReset} style={[styles.pairButton, styles.secondary]} testID="persona-reset">
              <Text style={styles.buttonText}>{t.reset}</Text>
            </Pressable>
            <Pressable onPress={onSave} style={[styles.pairButton, styles.primary]} testID="persona-save">
              <Text style={styles.buttonText}>{t.save}</Text>
            </Pressable>
          </View>
          <View style={styles.divider} />
          <Pressable onPress={onRestart} style={styles.entry} testID="chat-menu-restart">
            <Ionicons name="refresh-outline" size={18} color={chatColors.text} />
            <Text style={styles.entryText}>{t.restart}</Text>
          </Pressable>
          <Pressable onPress={onReport} style={styles.entry} testID="chat-menu-report">
            <Ionicons name="flag-outline" size={18} color="#FF6B6B" />
            <Text style={styles.entryText}>{t.reportRole}</Text>
          </Pressable>
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/**
 * The panel is pinned to the top, bottom and right, so its width alone decides how much of the
 * dimmed conversation stays visible. In the style lists the later entry wins: picked replaces the
 * gender button's background, and settingField gives the persona text its fixed height of 100,
 * with the text starting at the top instead of the middle.
 */
const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: chatColors.overlay },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: wp(75),
    backgroundColor: chatColors.panel,
    paddingTop: 40,
  },
  headerRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingBottom: 8 },
  column: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 40 },
  title: { color: chatColors.text, fontSize: 18, fontWeight: '600', marginBottom: 8, textAlign: 'center' },
  counts: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch', marginVertical: 10 },
  count: { alignItems: 'center' },
  countValue: { color: chatColors.text, fontSize: 16, fontWeight: '600', marginTop: 4 },
  countLabel: { color: chatColors.dimText, fontSize: 12, marginTop: 2 },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: chatColors.border,
    marginVertical: 14,
  },
  section: { color: chatColors.text, fontSize: 15, fontWeight: '600', marginBottom: 8 },
  label: { alignSelf: 'stretch', color: chatColors.dimText, fontSize: 13, marginTop: 10, marginBottom: 6 },
  field: {
    alignSelf: 'stretch',
    color: chatColors.text,
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
  },
  settingField: { height: 100, textAlignVertical: 'top' },
  genders: { flexDirection: 'row', alignSelf: 'stretch', gap: 8 },
  gender: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  picked: { backgroundColor: chatColors.accent },
  pair: { flexDirection: 'row', alignSelf: 'stretch', gap: 10, marginTop: 16 },
  pairButton: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10 },
  secondary: { backgroundColor: 'rgba(255,255,255,0.12)' },
  primary: { backgroundColor: chatColors.accent },
  buttonText: { color: chatColors.text, fontSize: 14 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.06)',
    marginBottom: 8,
  },
  entryText: { color: chatColors.text, fontSize: 15, marginLeft: 10 },
});
