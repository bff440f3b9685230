/*
 * Runs a role search for the text handed over by navigation and shows the hits as two columns of
 * cards. The search hook receives the text and a function that fetches the roles, and its result
 * goes unchanged to the shared results page, which owns the search bar, the titles and the empty
 * state. What remains here is specific to roles: how a card looks, how it is keyed and what is
 * passed on when one is opened.
 */
import React from 'react';
import { Dimensions, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLikedRoles } from '../../contexts/LikedRolesContext';
import { RoleService, type Role } from '../../services/roles/RoleService';
import { getFullAvatarUrl } from '../../ui/imagePaths';
import { textId } from '../../utils/ids';
import type { HomeStackParamList } from '../../app/navigation/routes';
import { SearchResultsPage } from './SearchResultsPage';
import { useTextSearch } from './useTextSearch';
import { countOf } from './roleRules';
import { roleTexts } from './roleTexts';

/**
 * Two side paddings and one column gap of 16 each make up the 48, so a 390-wide window gives cards
 * 171 wide. Read once at module load.
 */
const CARD_WIDTH = (Dimensions.get('window').width - 48) / 2;

/** The roles matching the words, in the server's order; a refusal finds none. */
async function findRoles(words: string): Promise<Role[]> {
  // Asks for at most 20 roles in a single request; no further page is fetched.
  const answer = await RoleService.searchRolesByText(words, 20);
  // A refusal arrives as an answer without success, not as an exception. A rejected call is not
  // caught here and passes on to whoever called this function.
  if (answer.success) return answer.roles;
  console.error('搜索失败:', answer.message);
  return [];
}

type Navigation = NativeStackNavigationProp<HomeStackParamList, 'RoleSearchResults'>;

/** The roles matching a search text, in the server's order, as a grid of cards. */
export default function RoleSearchResultsScreen() {
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<HomeStackParamList, 'RoleSearchResults'>>();
  // Covers both missing params and a missing field, so the hook always receives a string.
  const searchQuery = route.params?.searchQuery ?? '';
  const { isRoleLiked } = useLikedRoles();
  // The finder is defined at module level, so its identity is the same on every render.
  const search = useTextSearch(searchQuery, findRoles, '搜索角色卡失败:');

  // Hands the details already at hand to the next screen. The id goes through the same conversion
  // as in the liked check and the list key, and a missing image or a tags value that is not an
  // array is replaced before navigating.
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

  // Works on the raw role rather than on a prepared item, so each optional value is handled where
  // it is used: the image falls back to an empty string and both counts go through countOf.
  const renderCard = ({ item }: { item: Role }) => {
    const liked = isRoleLiked(textId(item.id));
    // The picture frame is drawn either way, so a card without an image keeps its height and stays
    // aligned with its neighbour.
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
    <SearchResultsPage
      search={search}
      screenName="RoleSearchResults"
      testID="role-search"
      placeholder={roleTexts.rolesPlaceholder}
      found={roleTexts.foundRoles}
      noResults={roleTexts.noRoleResults}
      noMatch={{ icon: 'search', text: roleTexts.noRoleMatch, hint: roleTexts.roleEmptyHint }}
      list={{
        renderItem: renderCard,
        // The index keeps keys distinct even if the same role appears twice: at positions 0 and 3
        // the keys end in -0 and -3.
        keyExtractor: (item, index) => `${textId(item.id)}-${index}`,
        numColumns: 2,
        columnWrapperStyle: styles.row,
      }}
    />
  );
}

/**
 * The side padding sits on the row because the shared page adds none. Cards have a fixed width but
 * no fixed height, so the title and up to two description lines decide how tall each one gets.
 */
const styles = StyleSheet.create({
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
