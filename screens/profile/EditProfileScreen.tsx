/*
 * Lets the signed-in user edit a local copy of the profile and sends it to the server on save. The
 * form is filled from the auth context at once and again from a profile request; fields the user
 * has touched are kept out of both refills. Saving runs in a fixed order: check the nickname,
 * upload a newly picked picture, update the profile with the path the upload returned, then put
 * the server's record into the auth context and leave the screen. The context is changed only
 * after the server has confirmed.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { ScreenHeader } from '../../components/ScreenHeader';
import * as ImagePicker from 'expo-image-picker';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '../../contexts/AuthContext';
import { UserService } from '../../services/users/UserService';
import { normalizeUserInfo } from '../../services/auth/normalizeUserInfo';
import { isPlainObject } from '../../utils/isPlainObject';
import { DEFAULT_AVATAR, getAvatarCacheKey, getAvatarSource } from '../../ui/imagePaths';
import { showAlert } from '../../ui/showAlert';
import { copyText } from '../../ui/copyText';
import { formFromUser, profileUpdate, type ProfileForm } from './profileForm';
import { withCacheKey } from './profileRules';
import { editProfileTexts as t, profileTexts } from './profileTexts';

/**
 * The units in which edits are tracked. The form's picked flag is not among them because it
 * belongs to the avatar and is kept or reset together with it.
 */
type Field = 'avatar' | 'nickname' | 'gender' | 'age';

/** Changing avatar, nickname, gender and age of the signed-in user. */
export default function EditProfileScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { user, updateUser } = useAuth();
  // The initialiser function runs for the first render only. Later changes of the user reach the
  // form through the effect below, not through this line.
  const [form, setForm] = useState<ProfileForm>(() => formFromUser(user));
  // True from the start of an upload or update until it ends; it disables and dims the save button
  // so that a second tap can't start another save.
  const [saving, setSaving] = useState(false);
  // What the user changed is theirs: a record arriving later fills only the other fields.
  const touched = useRef(new Set<Field>());

  // Merges a record into the form field by field. Example: the user types a nickname while the
  // profile request is running, and the answer brings a nickname and an age. The typed nickname
  // stays and the age is taken over.
  const fillFrom = (record: Parameters<typeof formFromUser>[0]) => {
    const next = formFromUser(record);
    // The updater form works on the latest state. That matters because the request's callback
    // belongs to an earlier render, whose form value would be out of date by the time the answer
    // arrives.
    setForm((current) => ({
      avatar: touched.current.has('avatar') ? current.avatar : next.avatar,
      picked: touched.current.has('avatar') ? current.picked : false,
      nickname: touched.current.has('nickname') ? current.nickname : next.nickname,
      gender: touched.current.has('gender') ? current.gender : next.gender,
      age: touched.current.has('age') ? current.age : next.age,
    }));
  };

  // Runs on mount and whenever the context's user object changes, so a user who becomes available
  // only after this screen opened still fills the form.
  useEffect(() => {
    fillFrom(user);
  }, [user]);

  // One request per mount, for a record that may be newer than the context's. A failure is only
  // logged, since the form already holds the context's values and remains usable.
  useEffect(() => {
    UserService.getUserProfile()
      .then((record) => {
        // An empty answer is skipped; filling from it would replace the untouched fields with
        // whatever an absent user gives.
        if (record) fillFrom(record);
      })
      .catch((failure) => console.error('获取用户数据失败:', failure));
  }, []);

  // Edits of the form go through here, so that no field changes without being marked. A direct
  // setForm would leave the edit open to being overwritten by the next record.
  const change = (field: Field, changes: Partial<ProfileForm>) => {
    touched.current.add(field);
    setForm((current) => ({ ...current, ...changes }));
  };

  // Asks for access to the library, opens the picker, and puts the chosen picture into the form.
  // Nothing is uploaded yet; that waits for the save, so leaving the screen discards the choice.
  const pickImage = async () => {
    try {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) {
        showAlert(t.permissionDenied, t.permissionText);
        return;
      }
      const picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [4, 3],
        quality: 0.8,
      });
      // A cancelled picker and an empty asset list both end as undefined. The form and the touched
      // marks then stay as they were.
      const uri = picked.canceled ? undefined : picked.assets?.[0]?.uri;
      // The address is one on the device. The picked flag records this: it makes the save upload
      // the file first and the preview show it directly.
      if (uri) change('avatar', { avatar: uri, picked: true });
    } catch (failure) {
      console.error('选择图片失败:', failure);
      showAlert(profileTexts.error, t.pickFailed);
    }
  };

  // The id is turned into text for both the clipboard and the notice, as it may be held as a
  // number. Without an id a tap does nothing.
  const copyId = async () => {
    if (!user?.id) return;
    if (await copyText(String(user.id))) showAlert(profileTexts.notice, t.copied(String(user.id)));
    else showAlert(profileTexts.error, profileTexts.copyFailed);
  };

  const saveProfile = async () => {
    // A nickname of spaces alone counts as empty. The check comes before the saving flag is set,
    // so returning here leaves the button enabled.
    if (!form.nickname.trim()) {
      showAlert(profileTexts.notice, t.emptyNickname);
      return;
    }
    setSaving(true);
    try {
      let uploaded: string | undefined;
      // Only a newly picked picture is uploaded. Otherwise the path stays undefined and the update
      // is built without a new one.
      if (form.picked && form.avatar) {
        const upload = await UserService.uploadAvatar(form.avatar);
        // The upload counts as done only if it succeeded and its data holds a non-empty text path.
        // Anything else stops the save before the profile is touched, so the other fields are not
        // stored without the picture.
        const path = upload.success && isPlainObject(upload.data) ? upload.data.avatar : undefined;
        if (typeof path !== 'string' || !path) {
          showAlert(profileTexts.notice, upload.message || t.uploadFailed);
          return;
        }
        uploaded = path;
      }
      const answer = await UserService.updateProfile(profileUpdate(form, uploaded));
      // Success alone is not enough: the answer must also carry the user record, because that
      // record is what goes into the context. Without it the user sees the server's message, or
      // the general failure text if there is none.
      const record = answer.success && isPlainObject(answer.data) ? answer.data.user : undefined;
      if (isPlainObject(record)) {
        // The raw record is normalised first, so the context keeps the shape its readers expect.
        // This happens before going back, so the screen underneath finds the new data.
        updateUser(normalizeUserInfo(record));
        showAlert(profileTexts.notice, t.saved);
        navigation.goBack();
      } else {
        showAlert(profileTexts.notice, answer.message || t.saveFailed);
      }
    } catch (failure) {
      // Reached when the upload or the update throws; answers that merely report failure are
      // handled above. The form is left alone, so the user can try again.
      console.error('保存用户信息失败:', failure);
      showAlert(profileTexts.notice, t.saveFailed);
    } finally {
      // In the finally block because the function also leaves by the early return after a failed
      // upload; the button would otherwise stay disabled.
      setSaving(false);
    }
  };

  // A picked picture is a device file and is used as it stands. A stored avatar has to be resolved
  // to an image source first.
  const source = form.picked && form.avatar ? { uri: form.avatar } : getAvatarSource(form.avatar);
  // The cache key is added only to a stored avatar with a text address. A picked file, the default
  // picture and a source without such an address pass through unchanged.
  const shown =
    !form.picked && source !== DEFAULT_AVATAR && isPlainObject(source) && typeof source.uri === 'string'
      ? { uri: withCacheKey(source.uri, getAvatarCacheKey(form.avatar)) }
      : source;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-EditProfile">
      <ScreenHeader
        title={t.title}
        backTestID="edit-profile-back"
        right={
          <Pressable
            style={styles.save}
            onPress={() => void saveProfile()}
            disabled={saving}
            testID="edit-profile-save"
          >
            <Text style={[styles.saveText, saving && styles.disabled]}>{t.save}</Text>
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Section title={t.avatar}>
          <View style={styles.avatarRow}>
            <Image source={shown} style={styles.avatar} testID="edit-profile-avatar" />
            <Pressable style={styles.button} onPress={() => void pickImage()} testID="edit-profile-pick">
              <Text style={styles.buttonText}>{t.changeAvatar}</Text>
            </Pressable>
          </View>
        </Section>
        <Section title={t.userId}>
          <Pressable style={styles.idRow} onPress={() => void copyId()} testID="edit-profile-id">
            <Text style={styles.value}>{user?.id ? String(user.id) : profileTexts.notSignedIn}</Text>
            <Ionicons name="copy-outline" size={18} color="#9ab" />
          </Pressable>
        </Section>
        <Section title={t.nickname}>
          <TextInput
            style={styles.input}
            value={form.nickname}
            onChangeText={(nickname) => change('nickname', { nickname })}
            placeholder={t.nicknamePlaceholder}
            placeholderTextColor="#666"
            testID="edit-profile-nickname"
          />
        </Section>
        <Section title={t.gender}>
          <View style={styles.genders}>
            {t.genders.map((gender) => (
              <Pressable
                key={gender}
                style={[styles.gender, form.gender === gender && styles.genderActive]}
                onPress={() => change('gender', { gender })}
                testID={`edit-profile-gender-${gender}`}
              >
                <Text style={styles.buttonText}>{gender}</Text>
              </Pressable>
            ))}
          </View>
        </Section>
        <Section title={t.age}>
          <TextInput
            style={styles.input}
            value={form.age}
            onChangeText={(age) => change('age', { age })}
            placeholder={t.agePlaceholder}
            placeholderTextColor="#666"
            keyboardType="numeric"
            maxLength={3}
            testID="edit-profile-age"
          />
        </Section>
        <View style={styles.note}>
          <Ionicons name="information-circle-outline" size={16} color="#9ab" />
          <Text style={styles.noteText}>{t.note}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A titled block of the form. It only lays out its children, so the state of the inputs stays with
 * the screen.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The avatar's radius of 40 is half its size of 80, which makes it round. The large bottom padding
 * of the body lets the last field and the note scroll well clear of the bottom edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0a0a1a' },
  save: { minWidth: 52, height: 44, alignItems: 'center', justifyContent: 'center' },
  saveText: { color: '#4a9bff', fontSize: 16, fontWeight: '600' },
  disabled: { opacity: 0.4 },
  body: { padding: 16, paddingBottom: 120 },
  section: { marginBottom: 20 },
  sectionTitle: { color: '#999', fontSize: 13, marginBottom: 8 },
  avatarRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatar: { width: 80, height: 80, borderRadius: 40, backgroundColor: '#333' },
  button: { borderWidth: 1, borderColor: '#4a6bff', borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  buttonText: { color: '#fff', fontSize: 14 },
  idRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  value: { color: '#fff', fontSize: 15 },
  input: { color: '#fff', fontSize: 15, borderBottomWidth: 1, borderBottomColor: '#333', paddingVertical: 8 },
  genders: { flexDirection: 'row', gap: 12 },
  gender: { borderWidth: 1, borderColor: '#444', borderRadius: 16, paddingHorizontal: 18, paddingVertical: 6 },
  genderActive: { borderColor: '#4a6bff', backgroundColor: 'rgba(74,107,255,0.25)' },
  note: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  noteText: { color: '#9ab', fontSize: 12 },
});
