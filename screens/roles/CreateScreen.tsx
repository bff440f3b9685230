/*
 * Renders the role editor screen, which fills a form for a new role or loads an existing one, and
 * hands the result to `saveRole`. The route's `roleId` drives it: an effect compares it with the
 * role last followed, then either loads the new role or resets the editor. Form fields live in
 * local state while the picture lives in a shared context, so the two are set and cleared
 * together. An AI helper can also fill the form from two chosen genders and the current tags.
 * After a successful edit the route parameter is cleared, and the same effect empties the editor.
 */
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useNavigation, useRoute, type CompositeNavigationProp, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import Ionicons from '@expo/vector-icons/Ionicons';
import { SafeAreaWrapper } from '../../components/SafeAreaWrapper';
import { RealNameAuthModal } from '../../components/RealNameAuthModal';
import { offerVerification } from '../../components/verificationPrompt';
import { AuthContext } from '../../contexts/AuthContext';
import { useImageSelection } from '../../contexts/ImageSelectionContext';
import { RoleService } from '../../services/roles/RoleService';
import { DeepSeekService } from '../../services/chat/DeepSeekService';
import { adultVerificationRefusal } from '../../services/users/IdentityVerificationService';
import { logService } from '../../services/log/logService';
import { showAlert } from '../../ui/showAlert';
import { getFullAvatarUrl } from '../../ui/imagePaths';
import type { CreateStackParamList, TabParamList } from '../../app/navigation/routes';
import {
  FIELD_LIMITS,
  GENDERS,
  cardFailureText,
  emptyForm,
  formFromRole,
  formProblem,
  formWithCard,
  limitedChange,
  toggleGroupTag,
  type RoleForm,
  type RoleTextField,
} from './roleForm';
import { saveRole } from './saveRole';
import { ChoiceRow, CountedField, MainButton, SectionLabel } from './EditorParts';
import { CardGenderDialog, TagDialog } from './EditorDialogs';
import { cardTexts, editorTexts, fieldTexts, saveTexts } from './createTexts';
import { createColors as c } from './createStyles';
import { createLog, failureDetails } from './createLog';
import { ScreenTitle } from '../../components/ScreenTitle';

/**
 * Combines the stack's and the tab navigator's routes, so one object can navigate to either, while
 * `setParams` stays typed for `CreateMain`.
 */
type Navigation = CompositeNavigationProp<
  NativeStackNavigationProp<CreateStackParamList, 'CreateMain'>,
  BottomTabNavigationProp<TabParamList>
>;

/**
 * Line counts for the longer fields. A field without an entry, such as `name`, passes undefined as
 * `lines` to `CountedField`.
 */
const FIELD_LINES: Partial<Record<RoleTextField, number>> = {
  personality: 6,
  description: 6,
  firstMessage: 4,
  conversationStyle: 3,
  userPersona: 4,
};

/** The role editor: creates a role, or edits the one named by the route's `roleId` whenever it changes. */
export default function CreateScreen() {
  const route = useRoute<RouteProp<CreateStackParamList, 'CreateMain'>>();
  const navigation = useNavigation<Navigation>();
  const { user } = useContext(AuthContext);
  // The picture is held outside `form`, so resetting the form does not touch it. Loading a role,
  // switching to a new one and finishing a creation each set it separately.
  const { selectedImage, setSelectedImage } = useImageSelection();

  // Folds a missing parameter object, a missing id and an empty id into undefined, the one value
  // that means "new role" in the comparisons below.
  const routeRoleId = route.params?.roleId || undefined;
  // The id a save will use. It starts as the route's id but afterwards changes only once the
  // requested role has arrived, so during a switch it still matches the fields on screen.
  const [roleId, setRoleId] = useState<string | undefined>(routeRoleId);
  const [form, setForm] = useState<RoleForm>(emptyForm);
  // The role as the service returned it, read here only for the violation banner; edits go to
  // `form` and never change this copy.
  const [loadedRole, setLoadedRole] = useState<Record<string, unknown> | null>(null);
  const [advancedOpen, setAdvancedOpen] = useState(true);
  const [tagDialogOpen, setTagDialogOpen] = useState(false);
  const [cardDialogOpen, setCardDialogOpen] = useState(false);
  const [realNameOpen, setRealNameOpen] = useState(false);
  const [cardAiGender, setCardAiGender] = useState('');
  const [cardUserGender, setCardUserGender] = useState('');
  // Shared by saving and AI writing, so either one marks both the save button and the card dialog
  // as busy.
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(false);
  // Only the newest load may fill the form: a slow answer for an earlier role is dropped.
  const loadTurn = useRef(0);
  // The role the editor follows (undefined: a new one); null until the route is first read.
  const shownRoleId = useRef<string | undefined | null>(null);
  // Depends on the role held, not on the route, so the title and button text switch together with
  // the loaded fields.
  const editing = roleId !== undefined;

  /**
   * Loads a role into the form. `replacing` names what the editor held before (a role's id, or
   * undefined for a new role): the form is then built afresh from the role, and a failed load
   * leaves the editor on what it held, fields and role alike, so a save never writes one role's
   * fields onto another.
   */
  const loadRoleData = useCallback(
    async (id: string, replacing?: { roleId: string | undefined }) => {
      // Each call takes the next number and thereby outdates earlier calls. If role A gets turn 1
      // and role B turn 2, A's late answer finds 1 !== 2 and changes nothing.
      const turn = ++loadTurn.current;
      setLoading(true);
      try {
        const role = await RoleService.getRoleDetail(id);
        if (turn !== loadTurn.current) return;
        // Id, role, form and picture change together after the answer has arrived, so the editor
        // never pairs a new id with the previous role's fields.
        setRoleId(id);
        setLoadedRole(role);
        setForm((previous) => {
          // When another role is replaced, the base is an empty form, so nothing from the old role
          // can carry over. On the first load the base is the current form instead.
          const { form: loaded, badBackground } = formFromRole(role, replacing ? emptyForm() : previous);
          if (badBackground) console.error('解析背景数据失败:', badBackground);
          return loaded;
        });
        // A missing or non-string image becomes an empty string, which is falsy, so the empty
        // picture box is shown and the previous role's picture does not linger.
        setSelectedImage(typeof role.image === 'string' && role.image ? role.image : '');
      } catch (failure) {
        if (turn !== loadTurn.current) return;
        console.error('加载角色数据失败:', failure);
        if (replacing) {
          // The ref goes back before the route does, so the effect sees no change and does not
          // load again. Example: holding role 7, a request for 9 fails; ref and parameter both
          // return to 7, and the effect exits early.
          shownRoleId.current = replacing.roleId;
          navigation.setParams({ roleId: replacing.roleId });
        }
        showAlert(saveTexts.error, saveTexts.loadFailed);
      } finally {
        // An outdated load must leave the flag alone, because a newer load may still be running
        // and will clear it itself.
        if (turn === loadTurn.current) setLoading(false);
      }
    },
    [setSelectedImage, navigation],
  );

  // The tab keeps this screen alive, so a later request for another role (or for a new one)
  // arrives as a new route parameter: follow it. Another role replaces the form once it has loaded.
  useEffect(() => {
    const first = shownRoleId.current === null;
    // The effect can also run because a callback changed identity. Without this exit that would
    // reload the same role and overwrite unsaved typing.
    if (!first && shownRoleId.current === routeRoleId) return;
    // Read before the ref is overwritten on the next line, since the loader needs the earlier id
    // to return to if the load fails.
    const held = first ? undefined : shownRoleId.current;
    shownRoleId.current = routeRoleId;
    if (routeRoleId) {
      // The first load passes no `replacing`, as there is no earlier role to return to. `held`
      // cannot be null after the first run, so `?? undefined` only satisfies the type checker.
      void loadRoleData(routeRoleId, first ? undefined : { roleId: held ?? undefined });
    } else if (held !== undefined) {
      // Outdates a load still in flight, which would otherwise fill the new role's form. That load
      // then skips its own cleanup, so `loading` has to be cleared here as well.
      loadTurn.current++;
      setRoleId(undefined);
      setLoadedRole(null);
      setLoading(false);
      setForm(emptyForm());
      setSelectedImage(null);
    }
  }, [routeRoleId, loadRoleData, setSelectedImage]);

  // Returns a change handler bound to one field. `limitedChange` gets both the old and the new
  // text, and the updater form makes sure the old text is the latest one, not that of an earlier
  // render.
  const setText = (field: RoleTextField) => (text: string) =>
    setForm((previous) => ({ ...previous, [field]: limitedChange(field, previous[field], text) }));
  // For fields that need no length limit. The generic key ties the value's type to the field, so a
  // boolean cannot be stored as a gender, for example.
  const setValue = <K extends keyof RoleForm>(key: K, value: RoleForm[K]) =>
    setForm((previous) => ({ ...previous, [key]: value }));

  // Validates the form, saves it and reports the outcome. A validation problem, a failed save or a
  // review that was not filed returns early, leaving the form and picture in place so the user can
  // try again.
  const handleCreateRole = async () => {
    const problem = formProblem(form);
    if (problem) {
      showAlert(saveTexts.hint, problem);
      createLog('WARN', '表单验证失败，不执行操作');
      return;
    }
    // Set only after validation has passed, since the early return above lies outside the `try`
    // and would leave the flag on.
    setBusy(true);
    try {
      const outcome = await saveRole({ form, roleId, image: selectedImage, userId: user?.id });
      if (outcome.kind === 'failed') {
        showAlert(saveTexts.error, outcome.text);
        return;
      }
      if (outcome.kind === 'reviewNotFiled') {
        showAlert(...saveTexts.reviewNotFiled(outcome.title, outcome.cause));
        return;
      }
      // Failures have already returned, so the last branch covers the one success left, a
      // submitted role.
      const [title, message] =
        outcome.kind === 'created'
          ? saveTexts.created(outcome.title)
          : outcome.kind === 'updated'
            ? saveTexts.updated(outcome.title)
            : saveTexts.submitted(outcome.title);
      // The alert is not awaited: the clean-up below runs at once, and only the move to the other
      // tab waits for the button.
      showAlert(title, message, [
        {
          text: editorTexts.ok,
          onPress: () => {
            createLog('INFO', '用户点击确定，导航到"我的"页面');
            navigation.navigate('我的');
          },
        },
      ]);
      if (outcome.kind === 'created') {
        createLog('INFO', '角色创建成功，准备清空表单数据');
        // Creating does not change the route's `roleId`, so the effect will not reset the editor
        // and it is done by hand. The public setting carries over to the next role; everything
        // else starts empty.
        setForm((previous) => emptyForm(previous.isPublic));
        setSelectedImage(null);
      } else {
        // The edit is done: the tab's next visit starts a new role rather than reopening this one.
        navigation.setParams({ roleId: undefined });
      }
    } finally {
      setBusy(false);
    }
  };

  // Asks the AI service for a complete card and merges it into the form. Both genders are
  // required. On success the card dialog closes; on failure it stays open with the choices kept.
  const handleGenderConfirm = async () => {
    if (!cardAiGender || !cardUserGender) {
      showAlert(saveTexts.hint, cardTexts.missingGender);
      return;
    }
    setBusy(true);
    // Taken once before the request so that the log, the mode and the request agree. Two tags give
    // `basedOnTags` with both sent; no tags give `random` with an empty list.
    const tags = form.tags;
    createLog('INFO', '开始调用AI一键代写服务', { aiGender: cardAiGender, userGender: cardUserGender, tags });
    try {
      const card = await DeepSeekService.generateFullCharacterCard(
        cardAiGender,
        cardUserGender,
        tags.length > 0 ? 'basedOnTags' : 'random',
        tags,
      );
      void logService.info('从AI接收到的角色卡数据', card, 'CreateScreen');
      void logService.debug('JSON格式化的角色卡内容', JSON.stringify(card, null, 2), 'CreateScreen');
      createLog('INFO', 'AI一键代写服务调用成功');
      // Merges into the form as it is when the answer arrives, not as it was when the request
      // began, so changes made in between are part of the base.
      setForm((previous) => formWithCard(previous, card, cardAiGender, cardUserGender));
      setCardDialogOpen(false);
      showAlert(cardTexts.successTitle, cardTexts.successMessage, [{ text: editorTexts.ok }]);
    } catch (failure) {
      createLog('ERROR', 'AI一键代写服务调用失败', failureDetails(failure));
      // A refusal for want of verification offers the dialog that lifts it; the card dialog stays open.
      const refusal = adultVerificationRefusal(failure);
      // Null means the failure has nothing to do with verification. Any string, even an empty one,
      // counts as a refusal, and an empty one borrows the general failure text.
      if (refusal !== null) offerVerification(refusal || cardFailureText(failure), () => setRealNameOpen(true));
      else showAlert(cardTexts.failureTitle, cardFailureText(failure), [{ text: editorTexts.ok }]);
    } finally {
      setBusy(false);
    }
  };

  // Called as a plain function, not used as a component. A component defined here would be a new
  // type on each render, so React would remount the input and it would lose focus while typing.
  const field = (name: RoleTextField) => (
    <CountedField
      label={fieldTexts[name].label}
      placeholder={fieldTexts[name].placeholder}
      value={form[name]}
      limit={FIELD_LIMITS[name]}
      lines={FIELD_LINES[name]}
      onChange={setText(name)}
      testID={`field-${name}`}
    />
  );

  // No parameters are passed. The picture shown here is read from the image selection context, so
  // whatever is stored there appears without a route result.
  const openArt = () => navigation.navigate('AIGenerate');

  // Collapsing the advanced section unmounts its inputs but loses nothing, because their values
  // live in `form`. Tags use their own text as React key, so the list must not hold duplicates.
  // The save button is busy during a load as well as a save, which keeps a half-finished switch
  // from being stored. The dialogs sit outside the scroll view, and the verification dialog can
  // open while the card dialog is still visible.
  return (
    <SafeAreaWrapper backgroundColor={c.background} testID="screen-CreateMain">
      <View style={styles.titleBar}>
        <ScreenTitle style={styles.title}>{editing ? editorTexts.titleEdit : editorTexts.titleCreate}</ScreenTitle>
      </View>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {editing && loadedRole?.isViolating ? (
          <View style={styles.banner} testID="violation-banner">
            <Ionicons name="warning" size={18} color={c.warning} />
            <Text style={styles.bannerText}>{editorTexts.violationBanner}</Text>
          </View>
        ) : null}

        {selectedImage ? (
          <View style={styles.pictureBlock}>
            <Pressable onPress={openArt} testID="picture-box">
              <Image
                source={{ uri: getFullAvatarUrl(selectedImage) }}
                style={styles.picture}
                resizeMode="cover"
                testID="picture-preview"
              />
            </Pressable>
            <Pressable onPress={openArt} style={styles.againButton} testID="picture-again">
              <Text style={styles.againText}>{editorTexts.pictureAgain}</Text>
            </Pressable>
          </View>
        ) : (
          <Pressable onPress={openArt} style={styles.emptyPicture} testID="picture-box">
            <Ionicons name="add" size={36} color={c.dimText} />
            <Text style={styles.dimText}>{editorTexts.pictureEmpty}</Text>
          </Pressable>
        )}

        <Pressable onPress={() => setCardDialogOpen(true)} style={styles.aiWrite} testID="ai-write">
          <Ionicons name="sparkles" size={18} color={c.text} />
          <Text style={styles.aiWriteText}>{editorTexts.aiWrite}</Text>
        </Pressable>

        {field('name')}
        {field('title')}
        <View style={styles.block}>
          <SectionLabel>{editorTexts.aiGenderLabel}</SectionLabel>
          <ChoiceRow
            options={GENDERS}
            value={form.gender}
            onChoose={(g) => setValue('gender', g)}
            testIDPrefix="ai-gender"
          />
        </View>
        {field('personality')}
        {field('description')}
        {field('firstMessage')}

        <View style={styles.block}>
          <SectionLabel>{editorTexts.tagsLabel}</SectionLabel>
          <View style={styles.tagRow}>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tagScroll}>
              {form.tags.length === 0 ? (
                <Text style={styles.dimText}>{editorTexts.noTags}</Text>
              ) : (
                form.tags.map((tag) => (
                  <View key={tag} style={styles.tag} testID={`tag-${tag}`}>
                    <Text style={styles.tagText}>{tag}</Text>
                  </View>
                ))
              )}
            </ScrollView>
            <Pressable onPress={() => setTagDialogOpen(true)} style={styles.editTags} testID="edit-tags">
              <Text style={styles.editTagsText}>{editorTexts.editTags}</Text>
            </Pressable>
          </View>
        </View>

        <View style={[styles.block, styles.publicRow]}>
          <SectionLabel>{editorTexts.publicLabel}</SectionLabel>
          <View style={styles.switchRow}>
            <Text style={styles.dimText}>{editorTexts.notPublic}</Text>
            <Switch
              value={form.isPublic}
              onValueChange={() => setValue('isPublic', !form.isPublic)}
              trackColor={{ true: c.accent, false: c.border }}
              testID="public-switch"
            />
            <Text style={styles.dimText}>{editorTexts.isPublic}</Text>
          </View>
        </View>

        <Pressable onPress={() => setAdvancedOpen((open) => !open)} style={styles.advancedHeader} testID="advanced">
          <Text style={styles.advancedText}>{editorTexts.advanced}</Text>
          <Ionicons name={advancedOpen ? 'chevron-up' : 'chevron-down'} size={18} color={c.text} />
        </Pressable>
        {advancedOpen ? (
          <View testID="advanced-section">
            {field('conversationStyle')}
            {field('userName')}
            <View style={styles.block}>
              <SectionLabel>{editorTexts.userGenderLabel}</SectionLabel>
              <ChoiceRow
                options={GENDERS}
                value={form.userGender}
                onChoose={(g) => setValue('userGender', g)}
                testIDPrefix="user-gender"
              />
            </View>
            {field('userPersona')}
          </View>
        ) : null}

        <MainButton
          title={editing ? editorTexts.saveEdit : editorTexts.saveCreate}
          onPress={() => void handleCreateRole()}
          busy={busy || loading}
          testID="save-role"
        />
      </ScrollView>

      <TagDialog
        visible={tagDialogOpen}
        tags={form.tags}
        onToggle={(tag) => setValue('tags', toggleGroupTag(form.tags, tag))}
        onClose={() => setTagDialogOpen(false)}
      />
      <CardGenderDialog
        visible={cardDialogOpen}
        aiGender={cardAiGender}
        userGender={cardUserGender}
        busy={busy}
        onAiGender={setCardAiGender}
        onUserGender={setCardUserGender}
        onConfirm={() => void handleGenderConfirm()}
        onClose={() => setCardDialogOpen(false)}
      />
      <RealNameAuthModal
        visible={realNameOpen}
        onClose={() => setRealNameOpen(false)}
        isAlreadyVerified={user?.isRealNameAuth === true}
        realName={user?.realName}
        idCard={user?.idCard}
      />
    </SafeAreaWrapper>
  );
}

/**
 * Defined after the component, which works because the styles are read only at render time, once
 * the module has been evaluated. The picture frame is 180 by 320, a 9:16 portrait, and `cover`
 * crops images of another shape. `flex: 1` on the tag list gives it the remaining width, so long
 * lists scroll and the edit button keeps its place.
 */
const styles = StyleSheet.create({
  titleBar: { paddingHorizontal: 16, paddingVertical: 14, alignItems: 'center' },
  title: { color: c.text, fontSize: 18, fontWeight: '700' },
  column: { paddingHorizontal: 16, paddingBottom: 40 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: c.warningPanel,
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
  },
  bannerText: { color: c.warning, fontSize: 13, flex: 1 },
  pictureBlock: { alignItems: 'center', marginBottom: 16 },
  picture: { width: 180, height: 320, borderRadius: 12, backgroundColor: c.field },
  againButton: {
    marginTop: 10,
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.accent,
  },
  againText: { color: c.accent, fontSize: 14 },
  emptyPicture: {
    alignSelf: 'center',
    width: 160,
    height: 160,
    borderRadius: 12,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: c.border,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginBottom: 16,
  },
  dimText: { color: c.dimText, fontSize: 14 },
  aiWrite: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: c.accentSoft,
    borderColor: c.accent,
    borderWidth: 1,
    borderRadius: 20,
    paddingVertical: 10,
    marginBottom: 20,
  },
  aiWriteText: { color: c.text, fontSize: 15, fontWeight: '600' },
  block: { marginBottom: 18 },
  tagRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tagScroll: { flex: 1 },
  tag: {
    backgroundColor: c.accentSoft,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 8,
  },
  tagText: { color: c.text, fontSize: 13 },
  editTags: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, borderWidth: 1, borderColor: c.border },
  editTagsText: { color: c.text, fontSize: 13 },
  publicRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  advancedHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.border,
    marginBottom: 8,
  },
  advancedText: { color: c.text, fontSize: 15, fontWeight: '600' },
});
