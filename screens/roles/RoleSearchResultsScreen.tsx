import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, FlatList, Image, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLikedRoles } from '../../contexts/LikedRolesContext';
import { RoleService, type Role } from '../../services/roles/RoleService';
import { getFullAvatarUrl } from '../../ui/imagePaths';
import { textId } from '../../utils/ids';
import type { HomeStackParamList } from '../../app/navigation/routes';
import { NoMatch, ResultsHeader, SearchBox } from './SearchBox';
import { countOf } from './roleRules';
import { roleTexts } from './roleTexts';

const CARD_WIDTH = (Dimensions.get('window').width - 48) / 2;

type Navigation = NativeStackNavigationProp<HomeStackParamList, 'RoleSearchResults'>;

/** The roles matching a search text, in the server's order, as a grid of cards. */
export default function RoleSearchResultsScreen() {
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<HomeStackParamList, 'RoleSearchResults'>>();
  const searchQuery = route.params?.searchQuery ?? '';
  const insets = useSafeAreaInsets();
  const { isRoleLiked } = useLikedRoles();
  const [text, setText] = useState(searchQuery);
  const [results, setResults] = useState<Role[]>([]);
  const [searching, setSearching] = useState(false);
  const textRef = useRef(text);
  // Handlers read the latest values without being made anew for each.
  useEffect(() => {
    textRef.current = text;
  });

  const search = useCallback(async (given?: string) => {
    const words = given ? given : textRef.current;
    if (words.trim() === '') {
      setResults([]);
      return;
    }
    Keyboard.dismiss();
    setSearching(true);
    try {
      const answer = await RoleService.searchRolesByText(words, 20);
      if (answer.success) setResults(answer.roles);
      else {
        console.error('搜索失败:', answer.message);
        setResults([]);
      }
    } catch (failure) {
      console.error('搜索角色卡失败:', failure);
      setResults([]);
    } finally {
      setSearching(false);
    }
  }, []);

  useEffect(() => {
    if (searchQuery) void search(searchQuery);
  }, [searchQuery, search]);

  const clear = () => {
    setText('');
    setResults([]);
    setSearching(false);
  };

  const openRole = (role: Role) =>
    navigation.navigate('RoleDetail', {
      roleId: textId(role.id),
      title: role.title,
      imageUrl: getFullAvatarUrl(role.image ?? ''),
      tags: Array.isArray(role.tags) ? role.tags : [],
      name: role.name,
      gender: role.gender,
      description: role.description,
    });

  const title = searching
    ? roleTexts.searching
    : results.length > 0
      ? roleTexts.foundRoles(results.length)
      : text !== ''
        ? roleTexts.noRoleResults
        : roleTexts.enterKeyword;

  const renderCard = ({ item }: { item: Role }) => {
    const liked = isRoleLiked(textId(item.id));
    const picture = getFullAvatarUrl(item.image ?? '');
    return (
      <Pressable style={styles.card} onPress={() => openRole(item)} testID={`role-result-${item.id}`}>
        <View style={styles.picture}>
          {picture ? <Image source={{ uri: picture }} style={styles.image} resizeMode="cover" /> : null}
        </View>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {item.title}
        </Text>
        <Text style={styles.description} numberOfLines={2}>
          {item.description}
        </Text>
        <View style={styles.counts}>
          <Ionicons name="play" size={12} color="#9a9ab0" />
          <Text style={styles.count}>{countOf(item.playCount)}</Text>
          <Ionicons
            name={liked ? 'heart' : 'heart-outline'}
            size={12}
            color={liked ? '#ff4d6d' : '#9a9ab0'}
            style={styles.heart}
          />
          <Text style={styles.count}>{countOf(item.likes)}</Text>
        </View>
      </Pressable>
    );
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-RoleSearchResults">
      <SearchBox
        value={text}
        onChangeText={setText}
        onSubmit={() => void search()}
        onClear={clear}
        onBack={() => navigation.goBack()}
        placeholder={roleTexts.rolesPlaceholder}
        testID="role-search"
      />
      <FlatList
        data={results}
        keyExtractor={(item, index) => `${textId(item.id)}-${index}`}
        renderItem={renderCard}
        numColumns={2}
        columnWrapperStyle={styles.row}
        contentContainerStyle={{ paddingBottom: 80 + insets.bottom }}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <ResultsHeader title={title} keyword={results.length > 0 ? text : undefined} testID="role-search-title" />
        }
        ListEmptyComponent={
          text !== '' && !searching ? (
            <NoMatch icon="search" text={roleTexts.noRoleMatch(text)} hint={roleTexts.roleEmptyHint} />
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0a0a1a' },
  row: { justifyContent: 'space-between', paddingHorizontal: 16, marginBottom: 16 },
  card: { width: CARD_WIDTH, borderRadius: 12, backgroundColor: '#141428', overflow: 'hidden', paddingBottom: 10 },
  picture: { width: CARD_WIDTH, height: (CARD_WIDTH * 4) / 3, backgroundColor: '#1a1a2e' },
  image: { width: '100%', height: '100%' },
  cardTitle: { color: '#ffffff', fontSize: 14, fontWeight: '600', marginTop: 8, marginHorizontal: 8 },
  description: { color: '#9a9ab0', fontSize: 12, marginTop: 4, marginHorizontal: 8, lineHeight: 17 },
  counts: { flexDirection: 'row', alignItems: 'center', marginTop: 6, marginHorizontal: 8 },
  count: { color: '#9a9ab0', fontSize: 11, marginLeft: 3 },
  heart: { marginLeft: 10 },
});
