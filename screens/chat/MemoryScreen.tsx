/*
 * Lists short notes and lets the user add one through a dialog that slides up from the bottom. The
 * list, the draft text and the dialog's visibility are all component state, so leaving the screen
 * for good drops what was added and the samples return next time. A single condition, canCreate,
 * governs both the create button and the create step. A new note is stamped with the current time
 * as text and put at the front of the list.
 */
import React, { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { SafeAreaWrapper } from '../../components/SafeAreaWrapper';
import { ScreenHeader } from '../../components/ScreenHeader';

export interface MemoryItem {
  /**
   * Serves as the list key and as part of the testID, so it must be unique within the list.
   */
  id: number;
  content: string;
  /**
   * Display text that is already formatted; nothing here parses it or sorts by it.
   */
  timestamp: string;
}

/**
 * Measured with text.length, which counts UTF-16 units: a common Chinese character counts as one,
 * many emoji as two or more.
 */
const MAX_LENGTH = 50;
/**
 * Eight hours, or 28,800,000 ms. A fixed offset is enough because China Standard Time has no
 * daylight saving.
 */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/**
 * Ordered from newest to oldest, the order that create keeps up by adding at the front.
 */
const SAMPLE_MEMORIES: MemoryItem[] = [
  { id: 1, content: '我喜欢在下雨天听轻音乐，看推理小说', timestamp: '2024-01-15 14:30' },
  { id: 2, content: '我最近在学习做甜点，最拿手的是提拉米苏', timestamp: '2024-01-12 20:15' },
  { id: 3, content: '我养了一只叫年糕的橘猫', timestamp: '2024-01-08 09:45' },
];

/**
 * Turns 7 into "07" and leaves 12 as "12", so that the timestamps keep the same width.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-01-15 14:30" in China Standard Time, whatever the device's zone. */
export function chinaTimestamp(date: Date): string {
  // Shifts the instant so that its UTC fields read as China's clock: 20:05 UTC on 15 January
  // becomes 04:05 on 16 January. The shifted date is no longer the real moment, so only the getUTC
  // methods may be used on it; the local getters would add the device's own zone on top.
  const t = new Date(date.getTime() + CHINA_OFFSET_MS);
  // getUTCMonth counts from 0, hence the + 1: January is 0 and is written "01".
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}`;
}

/** Key memories the user wants the AI to keep in mind; sample content that lives only while shown. */
export default function MemoryScreen() {
  const [memories, setMemories] = useState<MemoryItem[]>(SAMPLE_MEMORIES);
  const [isDialogOpen, setDialogOpen] = useState(false);
  // Cleared only after a successful create. Closing or cancelling the dialog keeps the draft, and
  // it is there again at the next opening.
  const [text, setText] = useState('');

  // Blank text is refused, but the length is taken untrimmed, so spaces at either end count
  // towards the 50.
  const canCreate = text.trim() !== '' && text.length <= MAX_LENGTH;

  const create = () => {
    // Repeats the button's condition, so that create adds nothing invalid even if it is called
    // from elsewhere.
    if (!canCreate) return;
    // Three notes give the new one id 4. This stays unique only because notes are never removed;
    // with deletion, length + 1 could repeat an id still in use. The content is stored as typed,
    // including outer spaces.
    setMemories((list) => [{ id: list.length + 1, content: text, timestamp: chinaTimestamp(new Date()) }, ...list]);
    setText('');
    setDialogOpen(false);
  };

  // The input's maxLength already stops typing at the limit, and the counter below it shows how
  // much of the 50 is used.
  return (
    <SafeAreaWrapper edges={['top', 'left', 'right']} backgroundColor="#0a0a1a">
      <ScreenHeader title="重点记忆" backTestID="memory-back" />

      <FlatList
        data={memories}
        keyExtractor={(item) => String(item.id)}
        contentContainerStyle={memories.length === 0 ? styles.emptyList : styles.list}
        renderItem={({ item }) => (
          <View style={styles.item} testID={`memory-${item.id}`}>
            <Text style={styles.time}>{item.timestamp}</Text>
            <Text style={styles.content}>{item.content}</Text>
          </View>
        )}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons name="bookmark-outline" size={48} color="#666" />
            <Text style={styles.emptyTitle}>暂无记忆内容</Text>
            <Text style={styles.emptyHint}>点击下方按钮创建第一条记忆</Text>
          </View>
        }
      />

      <Pressable style={styles.fab} onPress={() => setDialogOpen(true)} testID="memory-create-open">
        <Ionicons name="add" size={22} color="#fff" />
        <Text style={styles.fabText}>创建记忆</Text>
      </Pressable>

      <Modal visible={isDialogOpen} transparent animationType="slide" onRequestClose={() => setDialogOpen(false)}>
        <View style={styles.overlay}>
          <View style={styles.sheet}>
            <View style={styles.sheetHeader}>
              <Text style={styles.sheetTitle}>创建新记忆</Text>
              <Pressable onPress={() => setDialogOpen(false)} hitSlop={10} testID="memory-dialog-close">
                <Ionicons name="close" size={22} color="#fff" />
              </Pressable>
            </View>
            <Text style={styles.label}>记忆内容</Text>
            <TextInput
              style={styles.input}
              value={text}
              onChangeText={setText}
              multiline
              numberOfLines={4}
              maxLength={MAX_LENGTH}
              placeholder="请输入需要AI重点记忆的内容（最多50字）..."
              placeholderTextColor="#777"
              testID="memory-input"
            />
            <Text
              style={[styles.counter, text.length > MAX_LENGTH && styles.counterOver]}
            >{`${text.length}/${MAX_LENGTH}`}</Text>
            <Text style={styles.hint}>这个功能主要用于AI重点强化记忆内容，让AI更好的记住某条信息</Text>
            <View style={styles.buttons}>
              <Pressable style={[styles.button, styles.cancel]} onPress={() => setDialogOpen(false)}>
                <Text style={styles.buttonText}>取消</Text>
              </Pressable>
              <Pressable
                style={[styles.button, styles.confirm, !canCreate && styles.disabled]}
                onPress={create}
                disabled={!canCreate}
                accessibilityState={{ disabled: !canCreate }}
                testID="memory-create"
              >
                <Text style={styles.buttonText}>创建</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </SafeAreaWrapper>
  );
}

/**
 * The list's bottom padding of 100 lets the last note scroll clear of the floating create button.
 * In the empty case, flexGrow makes the content fill the list's height, without which the notice
 * could not be centred vertically.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 100 },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  item: { backgroundColor: 'rgba(255,255,255,0.08)', borderRadius: 12, padding: 14, marginBottom: 12 },
  time: { color: '#888', fontSize: 12, textAlign: 'right', marginBottom: 6 },
  content: { color: '#fff', fontSize: 15, lineHeight: 22 },
  empty: { alignItems: 'center' },
  emptyTitle: { color: '#ccc', fontSize: 16, marginTop: 12 },
  emptyHint: { color: '#777', fontSize: 13, marginTop: 6 },
  fab: {
    position: 'absolute',
    bottom: 32,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#6C5CE7',
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  fabText: { color: '#fff', fontSize: 15, marginLeft: 6 },
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#1a1a2e', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 20 },
  sheetHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 },
  sheetTitle: { color: '#fff', fontSize: 17, fontWeight: '600' },
  label: { color: '#ccc', fontSize: 14, marginBottom: 8 },
  input: {
    minHeight: 96,
    color: '#fff',
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderRadius: 10,
    padding: 12,
    textAlignVertical: 'top',
  },
  counter: { color: '#888', fontSize: 12, textAlign: 'right', marginTop: 6 },
  counterOver: { color: '#FF6B6B' },
  hint: { color: '#888', fontSize: 12, marginTop: 8, lineHeight: 18 },
  buttons: { flexDirection: 'row', marginTop: 20 },
  button: { flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 10 },
  cancel: { backgroundColor: 'rgba(255,255,255,0.1)', marginRight: 8 },
  confirm: { backgroundColor: '#6C5CE7', marginLeft: 8 },
  disabled: { opacity: 0.4 },
  buttonText: { color: '#fff', fontSize: 15 },
});
