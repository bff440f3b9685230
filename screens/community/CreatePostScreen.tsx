/*
 * Lets the user write a post, attach pictures from the library and publish it. Pressing publish
 * freezes the text, the pictures and a client id into one draft object, and from then on the send
 * works on that object and not on the screen's state. Success leads back once the user confirms. A
 * moderation refusal is shown both as an alert and as a notice on the page, while any other
 * failure offers a retry that carries the same object and therefore the same client id.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import * as ImagePicker from 'expo-image-picker';
import { CommunityService, type PostDraft } from '../../services/community/CommunityService';
import { getModerationErrorMessage } from '../../services/community/postFailures';
import { showAlert } from '../../ui/showAlert';
import { T } from './communityTexts';
import { colors, shared } from './communityStyles';
import { ScreenTitle } from '../../components/ScreenTitle';

/**
 * Enforced by the text field as the user types; the send itself does not check the length again.
 */
export const MAX_POST_LENGTH = 500;
/**
 * Tested twice, before the library opens and again when the picture is added.
 */
export const MAX_POST_IMAGES = 9;

/** Names one send; every attempt of it, and its "重试", carries the same id. */
const newClientId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

export default function CreatePostScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [draft, setDraft] = useState('');
  const [images, setImages] = useState<string[]>([]);
  const [sending, setSending] = useState(false);
  // Holds the last moderation refusal. It stays on the page after the alert is closed, until the
  // next send clears it.
  const [notice, setNotice] = useState<string>();
  // Lets the picker and the send finish after the user has left the screen without setting state
  // on it.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Spaces alone do not count as text: "   " without a picture keeps the button disabled, and the
  // same text with one picture enables it.
  const canSend = (draft.trim().length > 0 || images.length > 0) && !sending;

  // Adds at most one picture per call. The steps run from cheap to costly: the limit, then the
  // permission, then the library. Cancelling changes nothing and shows no message.
  const pickImage = async () => {
    if (images.length >= MAX_POST_IMAGES) {
      showAlert(T.prompt, T.tooManyImages);
      return;
    }
    try {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) {
        showAlert(T.permissionDenied, T.permissionMessage);
        return;
      }
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [4, 3],
        quality: 0.8,
      });
      // A cancelled pick has no assets, so the flag is read first. The optional steps turn an
      // empty result into undefined, which adds nothing.
      const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
      // The limit is checked again on the current list, because images in this closure dates from
      // before the library opened and may be out of date by now.
      if (uri && mounted.current)
        setImages((current) => (current.length < MAX_POST_IMAGES ? [...current, uri] : current));
    } catch (error) {
      console.error('选择图片失败:', error);
      showAlert(T.error, T.pickFailed);
    }
  };

  // Removes by position and not by uri, so if the same picture was picked twice only the tapped
  // copy goes.
  const removeImage = (position: number) => setImages((current) => current.filter((_, i) => i !== position));

  /** Sends what stood on screen at the tap; "重试" sends that same draft again. */
  const handleSubmit = async (sent?: PostDraft) => {
    // A first send builds the draft, with its own copy of the picture list and a new id. A retry
    // passes the earlier object, so later edits on screen do not leak into it and its id stays the
    // same.
    const post = sent ?? { content: draft.trim(), images: [...images], clientId: newClientId() };
    // Repeats the button's condition on the trimmed draft, so the handler does not rely on the
    // button being disabled.
    if (!post.content && post.images.length === 0) {
      showAlert(T.prompt, T.emptyDraft);
      return;
    }
    // Disables the publish button and changes its label while the request runs. A retry from the
    // alert comes through here too.
    setSending(true);
    setNotice(undefined);
    try {
      const answer = await CommunityService.createPostWithRetry(post);
      // Turns a refused answer into a thrown object with a message, so it is handled together with
      // failed requests below. An empty message is replaced by the general failure text.
      if (answer?.success !== true) throw { message: answer?.message || T.publishFailed };
      // Leaving is tied to the alert's button, so the user sees the confirmation before the screen
      // goes away.
      showAlert(T.published, T.publishedMessage, [{ text: T.confirm, onPress: () => navigation.goBack() }]);
    } catch (failure) {
      console.error('发布失败:', failure);
      // A text here means the content itself was refused. That case gets no retry button, because
      // the same draft would be sent unchanged; the user edits it and publishes again.
      const refusal = getModerationErrorMessage(failure);
      if (refusal) {
        if (mounted.current) setNotice(refusal);
        showAlert(T.moderationTitle, refusal);
      } else {
        // The retry closes over post, not over the screen's state, and so repeats exactly this
        // send.
        showAlert(T.publishFailed, T.publishFailedMessage, [
          { text: T.cancel, style: 'cancel' },
          { text: T.retry, onPress: () => void handleSubmit(post) },
        ]);
      }
    } finally {
      // Runs as soon as the alert is requested, not when it is answered, so the publish button is
      // usable again while the retry choice is still open.
      if (mounted.current) setSending(false);
    }
  };

  // The counter measures the raw text while the send trims it: "hi " counts as 3 and is sent as 2
  // characters. Thumbnail keys combine position and uri, so two copies of the same picture still
  // get different keys.
  return (
    <View style={[shared.screen, { paddingTop: insets.top }]} testID="screen-CreatePost">
      <View style={shared.header}>
        <Pressable style={shared.iconButton} onPress={() => navigation.goBack()} testID="composer-back">
          <Ionicons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <ScreenTitle style={shared.headerTitle}>{T.composerTitle}</ScreenTitle>
        <Pressable
          style={[styles.publish, !canSend && styles.disabled]}
          onPress={() => void handleSubmit()}
          disabled={!canSend}
          accessibilityState={{ disabled: !canSend }}
          testID="composer-publish"
        >
          <Text style={shared.buttonText}>{sending ? T.publishing : T.publish}</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 80 }]}>
        <TextInput
          style={styles.input}
          value={draft}
          onChangeText={setDraft}
          placeholder={T.composerPlaceholder}
          placeholderTextColor={colors.muted}
          multiline
          numberOfLines={6}
          maxLength={MAX_POST_LENGTH}
          textAlignVertical="top"
          testID="composer-input"
        />
        <Text style={styles.counter} testID="composer-counter">{`${draft.length}/${MAX_POST_LENGTH}`}</Text>
        {notice ? (
          <View style={styles.notice} testID="composer-notice">
            <Text style={styles.noticeText}>{notice}</Text>
          </View>
        ) : null}
        {images.length > 0 ? (
          <View>
            <Text style={styles.heading}>{T.pickedImages(images.length)}</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.thumbs}>
              {images.map((uri, position) => (
                <View key={`${position}-${uri}`} style={styles.thumb} testID={`composer-image-${position}`}>
                  <Image source={{ uri }} style={styles.thumbImage} />
                  <Pressable
                    style={styles.remove}
                    onPress={() => removeImage(position)}
                    testID={`composer-remove-${position}`}
                  >
                    <Ionicons name="close" size={14} color={colors.text} />
                  </Pressable>
                </View>
              ))}
            </ScrollView>
          </View>
        ) : null}
        <Pressable style={styles.addImage} onPress={() => void pickImage()} testID="composer-add-image">
          <Ionicons name="image-outline" size={20} color={colors.text} />
          <Text style={shared.buttonText}>{T.addImage}</Text>
        </Pressable>
        <View style={styles.rules}>
          <Text style={styles.rulesTitle}>{T.rulesTitle}</Text>
          {T.rules.map((line) => (
            <Text key={line} style={shared.muted}>
              {line}
            </Text>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The field's minimum height is 6 * 22 = 132, six lines at its line height of 22, so the two
 * values belong together. The remove badge sticks out 4 points past the thumbnail's corner.
 */
const styles = StyleSheet.create({
  publish: { backgroundColor: colors.accent, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  disabled: { opacity: 0.4 },
  body: { padding: 16, gap: 12 },
  input: {
    minHeight: 6 * 22,
    color: colors.text,
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 12,
    fontSize: 15,
    lineHeight: 22,
  },
  counter: { alignSelf: 'flex-end', color: colors.muted, fontSize: 12 },
  notice: { backgroundColor: colors.notice, borderRadius: 8, padding: 10 },
  noticeText: { color: colors.noticeText, fontSize: 14 },
  heading: { color: colors.text, fontSize: 15, fontWeight: '600', marginBottom: 8 },
  thumbs: { gap: 8 },
  thumb: { width: 80, height: 80 },
  thumbImage: { width: 80, height: 80, borderRadius: 8, backgroundColor: colors.border },
  remove: {
    position: 'absolute',
    top: -4,
    right: -4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addImage: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: colors.border,
    borderStyle: 'dashed',
    borderRadius: 12,
    paddingVertical: 14,
  },
  rules: { backgroundColor: colors.card, borderRadius: 12, padding: 12, gap: 4 },
  rulesTitle: { color: colors.text, fontSize: 15, fontWeight: '600', marginBottom: 4 },
});
