/*
 * Lets the user choose a style and gender, describe a figure and have a picture generated, then
 * hands the chosen address to the shared image selection for other screens. `generate` checks the
 * input and the daily quota, runs a simulated progress bar while it waits, and adds the result to
 * a gallery kept in this component's state. The quota is read on opening, lowered after a success
 * and set to zero when the server refuses for the day; administrators bypass it. `polish` rewrites
 * the description through the chat service, while `pick` and `confirm` settle which picture is
 * taken back.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { SafeAreaWrapper } from '../../components/SafeAreaWrapper';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useAuth } from '../../contexts/AuthContext';
import { useImageSelection } from '../../contexts/ImageSelectionContext';
import { AIGenerateService, isDailyLimitRefusal } from '../../services/roles/AIGenerateService';
import { ImageGenerationLimitService as Quota } from '../../services/roles/ImageGenerationLimitService';
import { ART_GENDERS, describeStyleParams, generationRecord } from '../../services/roles/artStyles';
import { DeepSeekService } from '../../services/chat/DeepSeekService';
import { showAlert } from '../../ui/showAlert';
import { DEFAULT_AVATAR, resolveImageAddress } from '../../ui/imagePaths';
import { ChoiceRow, MainButton, SectionLabel } from './EditorParts';
import { styleOptions } from './styleOptions';
import { artTexts as t } from './createTexts';
import { createColors as c } from './createStyles';
import { formatCountdown } from './countdown';
import { keepStart } from '../../utils/cutText';

/**
 * Counted in string length, and kept in two places: the text field refuses longer input, and
 * `polish` cuts the text it receives.
 */
const DESCRIPTION_LIMIT = 200;
/**
 * Shared by the reset countdown, which subtracts it at each tick, and by the progress bar.
 */
const TICK_MS = 1000;

/** Where a role's picture is drawn: style, gender and words in, one picture per generation out. */
export default function AIGenerateScreen() {
  const navigation = useNavigation();
  const { user } = useAuth();
  const { setSelectedImage } = useImageSelection();
  // The initializer form creates one service for the life of the screen; a plain `new` in the body
  // would build another on each render.
  const [service] = useState(() => new AIGenerateService());

  const [style, setStyle] = useState<string | null>(null);
  const [gender, setGender] = useState('');
  const [description, setDescription] = useState('');
  // Whole addresses in the order they were generated. They live in component state, so they are
  // gone once the screen unmounts.
  const [gallery, setGallery] = useState<string[]>([]);
  const [picked, setPicked] = useState<string | null>(null);
  const [generating, setGenerating] = useState(false);
  const [progressShown, setProgressShown] = useState(false);
  const [progress, setProgress] = useState(0);
  const [polishing, setPolishing] = useState(false);
  const [isAdmin, setIsAdmin] = useState(false);
  // Shown until the first quota read answers; a failed read leaves it standing.
  const [remaining, setRemaining] = useState(3);
  // Milliseconds until the quota resets; 0 means no countdown is running.
  const [timeToReset, setTimeToReset] = useState(0);
  // A ref beside the `generating` state because it changes at once: two presses handled before the
  // next render would both still see `generating` as false.
  const generatingNow = useRef(false);

  const userId = user?.id;
  const level = typeof user?.level === 'string' ? user.level : '';

  // Settles the administrator flag first, without awaiting anything, then reads the quota for
  // ordinary users. The reads run one after another, so when one throws, the values after it keep
  // their earlier state.
  const readQuota = useCallback(async () => {
    const admin = Quota.isAdmin(level);
    setIsAdmin(admin);
    if (admin) {
      // A stand-by figure: the checks on `remaining` and the line that prints it are skipped for
      // administrators. Being above 0, it also keeps the reset line hidden.
      setRemaining(999);
      setTimeToReset(0);
      return;
    }
    // Compared with undefined and null and not by truthiness, so an id of 0 would still have its
    // quota read.
    if (userId === undefined || userId === null) return;
    try {
      await Quota.getGenerationLimit(userId);
      setRemaining(await Quota.getRemainingGenerations(userId));
      setTimeToReset(await Quota.getTimeUntilReset());
    } catch (error) {
      console.error('读取图片生成次数失败:', error);
    }
  }, [level, userId]);

  // `user` is listed beside `readQuota` so that a new user object triggers a read even when its id
  // and level are unchanged.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- loading on open (and on a new key) is this effect's job; the loader shows its spinner first
    void readQuota();
  }, [readQuota, user]);

  // The countdown follows its own ticks; at 0 the count is read again (a new day may have begun).
  const counting = timeToReset > 0;
  // Depends on `counting` and not on the time itself, so one interval serves the whole countdown
  // and is not rebuilt at each tick. The updater stops at 0: 2500 becomes 1500, then 500, then 0,
  // and `counting` turning false clears the interval.
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setTimeToReset((left) => (left <= TICK_MS ? 0 : left - TICK_MS)), TICK_MS);
    return () => clearInterval(timer);
  }, [counting]);
  // Also runs on opening, since the time starts at 0. An administrator's first render still has
  // `isAdmin` false, so a read may start then; the cleanup that follows when the flag turns true
  // discards its answer.
  useEffect(() => {
    if (counting || isAdmin || userId === undefined || userId === null) return;
    let current = true;
    (async () => {
      try {
        await Quota.getGenerationLimit(userId);
        const left = await Quota.getRemainingGenerations(userId);
        // An answer that arrives after the cleanup must not overwrite a count set since, for
        // example by a changed user.
        if (current) setRemaining(left);
      } catch (error) {
        console.error('读取图片生成次数失败:', error);
      }
    })();
    return () => {
      current = false;
    };
  }, [counting, isAdmin, userId, user]);

  // Runs one generation from checks to alert. The checks stop at the first failure, so the user
  // sees one hint at a time, and they come before the lock is taken, so an early return cannot
  // leave it set.
  const generate = async () => {
    if (generatingNow.current) return;
    if (!style) return showAlert(t.hint, t.noStyle);
    if (!gender) return showAlert(t.hint, t.noGender);
    if (!description.trim()) return showAlert(t.hint, t.noDescription);
    // Needed although the main button is disabled at zero: the "again" button under the gallery is
    // disabled only while generating.
    if (!isAdmin && remaining <= 0) return showAlert(t.hint, t.quotaUsed);

    generatingNow.current = true;
    setGenerating(true);
    setProgressShown(true);
    setProgress(0);
    let ticks = 0;
    // The bar is an estimate, not a report from the service: it gains 5 per second, reaches 90
    // after 18 seconds and waits there, so it does not look finished before the answer comes.
    const timer = setInterval(() => {
      ticks += 5;
      setProgress(Math.min(ticks, 90));
    }, TICK_MS);
    console.log('开始生成AI立绘:', describeStyleParams(style));
    const request = { style, gender, description };
    try {
      const result = await service.generateImage(request);
      // Rejects null and primitives before the fields are read; the throw lands in the catch below
      // and shows the network failure text.
      if (typeof result !== 'object' || result === null) throw new Error('生成结果无法读取');
      // Stopped before the bar is set to 100, or a later tick would pull it back to 90 or less.
      clearInterval(timer);
      setProgress(100);
      const imageUrl = result.data?.imageUrl;
      // A reported success without a usable address counts as a failure and takes the else branch.
      if (result.success === true && typeof imageUrl === 'string' && imageUrl) {
        const address = resolveImageAddress(imageUrl);
        // The newest picture becomes the shared selection at once, before anything is picked in
        // the gallery; `confirm` replaces it with the picked one.
        setSelectedImage(address);
        setGallery((list) => [...list, address]);
        if (!isAdmin && userId !== undefined && userId !== null) {
          // Has its own try so that a failure to record the count is merely logged: the picture is
          // already there, and the outer catch would report the generation as failed.
          try {
            await Quota.incrementGenerationCount(userId);
            setRemaining((left) => left - 1);
          } catch (error) {
            console.error('记录图片生成次数失败:', error);
          }
        }
        showAlert(t.successTitle, t.successMessage);
        console.log('AI立绘生成记录:', JSON.stringify(generationRecord(request, result, style)));
      } else {
        if (!isAdmin && userId !== undefined && userId !== null && isDailyLimitRefusal(result)) {
          // The server's count is the real one: the day is used up here too, countdown and all.
          await Quota.markDayUsedUp(userId);
          // Zero disables the main button, and the positive time set next starts the countdown
          // effect and shows the reset line.
          setRemaining(0);
          setTimeToReset(await Quota.getTimeUntilReset());
        }
        showAlert(t.failureTitle, result.message || t.failureDefault);
      }
    } catch (error) {
      console.error('AI立绘生成失败:', error);
      showAlert(t.failureTitle, t.networkFailure);
    } finally {
      // Repeated here for the path where `generateImage` itself throws; clearing a timer already
      // cleared does nothing. The lock is released in this block too, so the next attempt is
      // possible after success, refusal or error.
      clearInterval(timer);
      setProgressShown(false);
      setGenerating(false);
      generatingNow.current = false;
    }
  };

  // Has no check of its own for blank text or a second run; it relies on the button being disabled
  // through `canPolish`. An empty answer leaves the description as it was and shows no alert.
  const polish = async () => {
    setPolishing(true);
    try {
      const text = await DeepSeekService.optimizeArtPrompt(description.trim());
      if (text) {
        // The length is bounded here because this assignment does not pass through the field's
        // `onChangeText` check.
        setDescription(keepStart(text, DESCRIPTION_LIMIT));
        showAlert(t.polishedTitle, t.polishedMessage);
      }
    } catch (error) {
      // A thrown value can be anything, null included, so the message is used only when it is a
      // non-empty string; otherwise the default text appears.
      const message = (error as { message?: unknown } | null)?.message;
      showAlert(t.polishFailedTitle, typeof message === 'string' && message ? message : t.polishFailedDefault);
    } finally {
      setPolishing(false);
    }
  };

  // Marks the entry and warms the image cache. Starting from a resolved promise means that even a
  // synchronous throw from `prefetch` ends in the catch and not in the press handler.
  const pick = (address: string) => {
    setPicked(address);
    // Only a console line when the cache cannot take it; the gallery shows the picture anyway.
    Promise.resolve()
      .then(() => Image.prefetch(address))
      .catch((error) => console.warn('预加载图片失败:', error));
  };

  // The selection is stored before going back, so the screen returned to can already read it. With
  // nothing picked, the selection stays as it is.
  const confirm = () => {
    if (picked) setSelectedImage(picked);
    navigation.goBack();
  };

  const canPolish = description.trim() !== '' && !polishing;
  // The same condition `generate` checks, so the disabled button and the refusal stay in step;
  // change both together.
  const exhausted = !isAdmin && remaining <= 0;

  // The result area shows one of three things: progress while generating, the gallery once it has
  // entries, or the empty hint. A running generation hides the gallery but keeps its entries.
  // Gallery keys include the index, so the same address arriving twice still gives distinct keys;
  // entries are only appended, so the indexes stay stable.
  return (
    <SafeAreaWrapper backgroundColor={c.background} testID="screen-AIGenerate">
      <ScreenHeader title={t.title} backTestID="art-back" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <SectionLabel>{t.styles}</SectionLabel>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.styleRow}>
          {styleOptions.map((option) => (
            <Pressable
              key={option.value}
              onPress={() => setStyle(option.value)}
              style={[styles.styleCard, style === option.value && styles.chosenCard]}
              accessibilityState={{ selected: style === option.value }}
              testID={`art-style-${option.value}`}
            >
              <Image source={option.preview} style={styles.preview} />
              <Text style={styles.styleName}>{option.name}</Text>
            </Pressable>
          ))}
        </ScrollView>

        <SectionLabel>{t.gender}</SectionLabel>
        <View style={styles.block}>
          <ChoiceRow options={ART_GENDERS} value={gender} onChoose={setGender} testIDPrefix="art-gender" />
        </View>

        <View style={styles.descriptionHead}>
          <SectionLabel>{t.description}</SectionLabel>
          <Pressable
            onPress={() => void polish()}
            disabled={!canPolish}
            style={[styles.polish, !canPolish && styles.disabled]}
            accessibilityState={{ disabled: !canPolish }}
            testID="art-polish"
          >
            {polishing ? <ActivityIndicator size="small" color={c.text} /> : null}
            <Text style={styles.polishText}>{polishing ? t.polishing : t.polish}</Text>
          </Pressable>
        </View>
        <TextInput
          style={styles.description}
          value={description}
          onChangeText={(text) => setDescription((previous) => (text.length > DESCRIPTION_LIMIT ? previous : text))}
          placeholder={t.placeholder}
          placeholderTextColor={c.dimText}
          maxLength={DESCRIPTION_LIMIT}
          multiline
          numberOfLines={6}
          testID="art-description"
        />
        <Text
          style={styles.counter}
          testID="art-description-count"
        >{`${description.length}/${DESCRIPTION_LIMIT}`}</Text>

        <SectionLabel>{t.results}</SectionLabel>
        <Text style={styles.notice}>{t.aiNotice}</Text>
        {progressShown && generating ? (
          <View style={styles.progressBox} testID="art-progress">
            <ActivityIndicator size="large" color={c.accent} />
            <Text style={styles.dimText}>{t.generating}</Text>
            <View style={styles.progressTrack}>
              <View style={[styles.progressFill, { width: `${progress}%` }]} testID="art-progress-bar" />
            </View>
          </View>
        ) : gallery.length > 0 ? (
          <View>
            <FlatList
              horizontal
              data={gallery}
              keyExtractor={(item, index) => `${index}-${item}`}
              showsHorizontalScrollIndicator={false}
              renderItem={({ item, index }) => (
                <GalleryEntry address={item} picked={picked === item} onPress={() => pick(item)} index={index} />
              )}
              testID="art-gallery"
            />
            <View style={styles.resultButtons}>
              <Pressable
                onPress={() => void generate()}
                disabled={generating}
                style={[styles.outlined, generating && styles.disabled]}
                testID="art-again"
              >
                <Text style={styles.outlinedText}>{t.again}</Text>
              </Pressable>
              {picked ? (
                <Pressable onPress={confirm} style={styles.confirm} testID="art-confirm">
                  <Text style={styles.confirmText}>{t.confirm}</Text>
                </Pressable>
              ) : null}
            </View>
          </View>
        ) : (
          <View style={styles.emptyResult}>
            <Ionicons name="image-outline" size={40} color={c.dimText} />
            <Text style={styles.dimText}>{t.empty}</Text>
          </View>
        )}

        <View style={styles.generateBlock}>
          <MainButton
            title={t.generate}
            onPress={() => void generate()}
            disabled={exhausted}
            busy={generating}
            testID="art-generate"
          />
          {!generating && !isAdmin ? (
            <Text style={styles.quota} testID="art-remaining">{`${t.remaining}${remaining}`}</Text>
          ) : null}
          {!generating && remaining <= 0 && timeToReset > 0 ? (
            <Text style={styles.quota} testID="art-reset">{`${t.reset}${formatCountdown(timeToReset)}`}</Text>
          ) : null}
        </View>
      </ScrollView>
    </SafeAreaWrapper>
  );
}

/**
 * One picture of the gallery with its badge and, when picked, a check mark. It holds no state: the
 * parent decides what is picked, and `index` serves only the test id.
 */
function GalleryEntry({
  address,
  picked,
  onPress,
  index,
}: {
  /**
   * Typed as unknown, so a value that is not a string falls back to the default avatar instead of
   * reaching `Image` as an address.
   */
  address: unknown;
  picked: boolean;
  onPress: () => void;
  index: number;
}) {
  // Entries were made whole addresses when they arrived.
  const source = typeof address === 'string' ? { uri: address } : DEFAULT_AVATAR;
  // A picture that fails to load raises an alert with its address and the reported error, while
  // the entry stays in the gallery and can still be pressed.
  return (
    <Pressable
      onPress={onPress}
      style={[styles.entry, picked && styles.pickedEntry]}
      accessibilityState={{ selected: picked }}
      testID={`art-entry-${index}`}
    >
      <Image
        source={source}
        style={styles.entryImage}
        resizeMode="cover"
        onError={(event) =>
          showAlert(t.imageFailedTitle, t.imageFailed(String(address), String(event.nativeEvent?.error ?? '')), [
            { text: t.confirm },
          ])
        }
      />
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{t.badge}</Text>
      </View>
      {picked ? (
        <View style={styles.check}>
          <Ionicons name="checkmark-circle" size={22} color={c.accent} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Style cards and gallery entries carry a transparent 2-point border when not chosen, so choosing
 * one changes the colour without shifting the layout. An entry is 150 by 266, close to a 9:16
 * portrait (150 × 16 / 9 is about 267), and the image fills it in `cover` mode, cropping what does
 * not fit. The progress track hides overflow so that the fill keeps the rounded ends.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 16, paddingBottom: 40 },
  styleRow: { marginBottom: 18 },
  styleCard: {
    width: 96,
    marginRight: 10,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: 'transparent',
    overflow: 'hidden',
    backgroundColor: c.field,
  },
  chosenCard: { borderColor: c.accent },
  preview: { width: '100%', height: 120 },
  styleName: { color: c.text, fontSize: 12, textAlign: 'center', paddingVertical: 6 },
  block: { marginBottom: 18 },
  descriptionHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  polish: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: c.accent,
    marginBottom: 8,
  },
  polishText: { color: c.text, fontSize: 13 },
  disabled: { opacity: 0.45 },
  description: {
    color: c.text,
    backgroundColor: c.field,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: c.border,
    padding: 12,
    minHeight: 132,
    textAlignVertical: 'top',
    fontSize: 14,
  },
  counter: { color: c.dimText, fontSize: 12, textAlign: 'right', marginTop: 4, marginBottom: 18 },
  notice: { color: c.warning, fontSize: 12, marginBottom: 10 },
  dimText: { color: c.dimText, fontSize: 14 },
  progressBox: {
    alignItems: 'center',
    gap: 10,
    padding: 24,
    borderRadius: 12,
    backgroundColor: c.panel,
    marginBottom: 18,
  },
  progressTrack: { width: '100%', height: 6, borderRadius: 3, backgroundColor: c.border, overflow: 'hidden' },
  progressFill: { height: 6, backgroundColor: c.accent },
  entry: {
    width: 150,
    height: 266,
    marginRight: 12,
    borderRadius: 12,
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  pickedEntry: { borderColor: c.accent },
  entryImage: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    top: 6,
    left: 6,
    backgroundColor: c.overlay,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: c.text, fontSize: 11 },
  check: { position: 'absolute', top: 6, right: 6 },
  resultButtons: { flexDirection: 'row', gap: 12, marginTop: 12, marginBottom: 18 },
  outlined: {
    flex: 1,
    borderWidth: 1,
    borderColor: c.accent,
    borderRadius: 20,
    paddingVertical: 10,
    alignItems: 'center',
  },
  outlinedText: { color: c.accent, fontSize: 15 },
  confirm: { flex: 1, backgroundColor: c.accent, borderRadius: 20, paddingVertical: 10, alignItems: 'center' },
  confirmText: { color: c.text, fontSize: 15, fontWeight: '600' },
  emptyResult: {
    alignItems: 'center',
    gap: 8,
    padding: 32,
    borderRadius: 12,
    backgroundColor: c.panel,
    marginBottom: 18,
  },
  generateBlock: { gap: 6, marginTop: 8 },
  quota: { color: c.dimText, fontSize: 13, textAlign: 'center' },
});
