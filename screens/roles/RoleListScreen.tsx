/*
 * Shows a two-column grid of roles that reloads for each category and grows as the user nears its
 * end. Changing the category state runs an effect that loads the first page; pull-to-refresh and
 * the empty list's button go through the same reset, and the scroll listener appends further
 * pages. Results are written twice, to a ref the handlers can read at once and to React state that
 * draws the screen, so the two must change together. The ref's busy flags are set before a request
 * starts, which keeps a burst of scroll events from starting overlapping appends.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Dimensions,
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import { SafeAreaWrapper } from '../../components/SafeAreaWrapper';
import { useLikedRoles } from '../../contexts/LikedRolesContext';
import { RoleService, type Role } from '../../services/roles/RoleService';
import { getFullAvatarUrl } from '../../ui/imagePaths';
import { getBottomInset } from '../../ui/layout';
import type { HomeStackParamList } from '../../app/navigation/routes';
import { countOf } from './roleRules';
import { roleCategories, roleTexts, type RoleCategoryId } from './roleTexts';

/**
 * Serves as the request size, the step of the offset and the threshold that decides whether more
 * pages follow, so the three stay consistent when it changes.
 */
const PAGE_SIZE = 20;
/**
 * Distance from the end of the content, in layout units, at which the next page is requested, so
 * that it can arrive before the user hits the bottom.
 */
const LOAD_MORE_DISTANCE = 200;
const GAP = 16;
/**
 * The 48 is three times 16: the grid's padding on both sides plus the space between the columns. A
 * 390-wide window gives (390 - 48) / 2 = 171. It is computed once when the module loads, so a
 * later change of window size does not alter it.
 */
const CARD_WIDTH = (Dimensions.get('window').width - 48) / 2;
/**
 * Keeps cards at a 3:4 ratio: a width of 171 gives a height of 228.
 */
const CARD_HEIGHT = (CARD_WIDTH * 4) / 3;

/**
 * What a card needs, with gaps already filled, so rendering and navigation need no checks for
 * missing fields.
 */
export interface RoleListItem {
  /**
   * Empty when the role came without an id; the list then falls back to the row index for its key.
   */
  id: string;
  title: string;
  /**
   * The image value as the service gave it; it is turned into a displayable address only when the
   * card is drawn.
   */
  imageUrl: string;
  tags: string[];
  playCount: number;
  likes: number;
}

/**
 * Uses || rather than ??, so an empty title is also replaced by the untitled text, and a tags
 * value that is not an array becomes an empty list.
 */
const toListItem = (role: Role): RoleListItem => ({
  id: role.id || '',
  title: role.title || roleTexts.untitled,
  imageUrl: role.image || '',
  tags: Array.isArray(role.tags) ? role.tags : [],
  playCount: countOf(role.playCount),
  likes: countOf(role.likes),
});

type Navigation = NativeStackNavigationProp<HomeStackParamList, 'RoleList'>;

/** The home tab's grid of public roles, twenty at a time, by category. */
export default function RoleListScreen() {
  const navigation = useNavigation<Navigation>();
  const { isRoleLiked } = useLikedRoles();
  // The frame leaves the top to the screen: only the search bar keeps clear of the status bar.
  const insets = useSafeAreaInsets();
  // Changing this is enough to reload the grid, because the loading effect depends on it.
  const [category, setCategory] = useState<RoleCategoryId>('all');
  const [roles, setRoles] = useState<RoleListItem[]>([]);
  // Starts true so the first render already shows the spinner instead of flashing the empty-list
  // message before the effect has run.
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  // Drives only the pull-to-refresh indicator; loading and loadingMore are tracked separately by
  // the page load.
  const [refreshing, setRefreshing] = useState(false);
  // Mirrors of the state that the scroll handler and the page load read between renders.
  const state = useRef({ offset: 0, loading: true, loadingMore: false, hasMore: true, roles: [] as RoleListItem[] });
  const listRef = useRef<FlatList<RoleListItem>>(null);
  // The lazy initializer creates the animated value once, so every render binds the scroll event
  // and the button's styles to the same object.
  const [scrollY] = useState(() => new Animated.Value(0));

  // Loads one page, either replacing the list or appending to it. The category comes in as an
  // argument and everything else is read through the ref or stable setters, so the callback keeps
  // one identity and the effect below reruns only when the category changes.
  const loadRoles = useCallback(async (reset: boolean, categoryId: RoleCategoryId) => {
    const mirror = state.current;
    if (reset) {
      // The ref changes immediately while the setters wait for a render, so a scroll event
      // arriving in between already sees the load as running.
      Object.assign(mirror, { loading: true, offset: 0, hasMore: true });
      setLoading(true);
      setHasMore(true);
    } else {
      // Set before the first await; without it, the next scroll event could request the same page
      // again.
      mirror.loadingMore = true;
      setLoadingMore(true);
    }
    // Captured before the request so that the page asked for and the offset stored afterwards are
    // based on the same number.
    const offset = reset ? 0 : mirror.offset;
    // Ids already in the list, used only when appending. If roles shift on the server between two
    // requests, a page can repeat some that are already shown.
    const known = new Set(mirror.roles.map((role) => role.id));
    try {
      // A category that has no tag, or that is not found, yields undefined, and the request then
      // goes out without a tag.
      const tag = roleCategories.find((c) => c.id === categoryId)?.tag;
      const page = await RoleService.getPublicRolesPage(PAGE_SIZE, tag, offset);
      const items = page.roles.map(toListItem);
      // A page cut short by roles the viewer may not see still means more may follow.
      const more = page.received >= PAGE_SIZE;
      // Appending keeps the existing order and drops known ids: 20 shown roles plus a page of 20
      // with 2 repeats gives 38. Repeats within a single page are not filtered, and roles with an
      // empty id count as the same role here.
      const next = reset ? items : [...mirror.roles, ...items.filter((item) => !known.has(item.id))];
      // The offset moves by the page size, not by the number of roles kept. If 20 were received
      // but 17 remain, the next request still starts at 20; counting kept roles would ask for some
      // positions twice.
      Object.assign(mirror, { roles: next, hasMore: more, offset: offset + PAGE_SIZE });
      setRoles(next);
      setHasMore(more);
    } catch (failure) {
      // A failure leaves the shown roles in place. A failed append also leaves the offset and
      // hasMore untouched, so the next scroll near the end asks for the same page again.
      console.error('加载角色数据失败:', failure);
    } finally {
      // Runs after success and failure alike, and clears both flags whichever mode was used; a
      // flag left set would block further appends.
      Object.assign(mirror, { loading: false, loadingMore: false });
      setLoading(false);
      setLoadingMore(false);
    }
  }, []);

  // Runs on mount and after each category change, always as a reset, so paging starts again at
  // offset 0.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- loading on open (and on a new key) is this effect's job; the loader shows its spinner first
    void loadRoles(true, category);
  }, [category, loadRoles]);

  // The load catches its own failures, so the line that turns the indicator off is reached even
  // when the request fails.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await loadRoles(true, category);
    setRefreshing(false);
  }, [category, loadRoles]);

  // Asks for the next page unless the list is complete or a load is running. The scroll handler
  // calls it many times near the end, so refusing must be cheap and silent.
  const loadMore = useCallback(() => {
    // Reads the ref because state captured by this callback may be one render old, which would let
    // two quick scroll events both pass the check.
    const { hasMore: more, loading: busy, loadingMore: busyMore } = state.current;
    if (!more || busy || busyMore) return;
    void loadRoles(false, category);
  }, [category, loadRoles]);

  // Runs for each scroll event, beside the animation that follows the same event.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      // The left side is the bottom edge of the visible area. With content 2000 high and a
      // viewport of 700, loading starts once the offset reaches 2000 - 200 - 700 = 1100.
      if (contentOffset.y + layoutMeasurement.height >= contentSize.height - LOAD_MORE_DISTANCE) loadMore();
    },
    [loadMore],
  );

  // Looks the role up in the ref, which holds the latest list, and does nothing when the id is no
  // longer in it.
  const handleRolePress = (roleId: string) => {
    const item = state.current.roles.find((role) => role.id === roleId);
    if (!item) return;
    navigation.navigate('RoleDetail', { roleId: item.id, title: item.title, imageUrl: item.imageUrl, tags: item.tags });
  };

  // Pressing the selected chip does nothing. Otherwise only the state is set, and the effect does
  // the loading.
  const handleCategoryPress = (id: RoleCategoryId) => {
    if (id !== category) setCategory(id);
  };

  // The list is not mounted while the large spinner shows, so the ref can be null then and the
  // press has no effect.
  const scrollToTop = () => listRef.current?.scrollToOffset({ offset: 0, animated: true });

  // Draws one card. The liked mark comes from the context at render time rather than from the list
  // item, so it is independent of when the page was loaded.
  const renderCard = ({ item }: { item: RoleListItem }) => {
    const liked = isRoleLiked(item.id);
    // When this is falsy no image is mounted and the card's background colour shows instead.
    const picture = getFullAvatarUrl(item.imageUrl);
    return (
      <Pressable style={styles.card} onPress={() => handleRolePress(item.id)} testID={`role-card-${item.id}`}>
        {picture ? <Image source={{ uri: picture }} style={styles.cardImage} resizeMode="cover" /> : null}
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{roleTexts.aiBadge}</Text>
        </View>
        <View style={styles.band}>
          <Text style={styles.cardTitle} numberOfLines={1}>
            {item.title}
          </Text>
          <View style={styles.counts}>
            <Ionicons name="play" size={12} color="#ffffff" />
            <Text style={styles.countText}>{item.playCount}</Text>
            <Ionicons
              name={liked ? 'heart' : 'heart-outline'}
              size={12}
              color={liked ? '#ff4d6d' : '#ffffff'}
              style={styles.heart}
              testID={liked ? `role-card-liked-${item.id}` : undefined}
            />
            <Text style={styles.countText}>{item.likes}</Text>
          </View>
        </View>
      </Pressable>
    );
  };

  // Has three outcomes: a spinner while appending, an end note once the server has no more, and
  // nothing otherwise. The length check keeps the end note from appearing beneath the empty-list
  // message.
  const footer = loadingMore ? (
    <View style={styles.footer}>
      <ActivityIndicator size="small" color="#7b5cff" />
      <Text style={styles.footerText}>{roleTexts.loadingMore}</Text>
    </View>
  ) : !hasMore && roles.length > 0 ? (
    <Text style={[styles.footer, styles.footerText]}>{roleTexts.noMore}</Text>
  ) : null;

  // Fades and slides the button in over the first 100 units of scrolling. At offset 50 it has
  // opacity 0.5, scale 0.9 and a downward shift of 10; clamping holds the end values beyond the
  // range, including during overscroll above the top.
  const backToTop = {
    opacity: scrollY.interpolate({ inputRange: [0, 100], outputRange: [0, 1], extrapolate: 'clamp' }),
    transform: [
      { scale: scrollY.interpolate({ inputRange: [0, 100], outputRange: [0.8, 1], extrapolate: 'clamp' }) },
      { translateY: scrollY.interpolate({ inputRange: [0, 100], outputRange: [20, 0], extrapolate: 'clamp' }) },
    ],
  };

  // A reset swaps the whole list for the large spinner, whereas an append keeps the list mounted
  // and shows progress in its footer. Each scroll event feeds scrollY for the button and also
  // reaches onScroll through the listener option.
  return (
    <SafeAreaWrapper edges={['right', 'left', 'bottom']} backgroundColor="#0a0a1a" testID="screen-RoleList">
      <Pressable
        style={[styles.searchBar, { marginTop: insets.top + 12 }]}
        onPress={() => navigation.navigate('Search')}
        testID="role-list-search"
      >
        <Ionicons name="search" size={18} color="#9a9ab0" />
        <Text style={styles.searchText}>{roleTexts.searchLink}</Text>
      </Pressable>
      <View style={styles.categoryRow}>
        <Text style={styles.categoryTitle}>{roleTexts.categoriesTitle}</Text>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipRow}
          contentContainerStyle={styles.chips}
        >
          {roleCategories.map((chip) => (
            <Pressable
              key={chip.id}
              style={[styles.chip, chip.id === category && styles.chipSelected]}
              onPress={() => handleCategoryPress(chip.id)}
              testID={`category-${chip.id}`}
              accessibilityState={{ selected: chip.id === category }}
            >
              <Text style={[styles.chipText, chip.id === category && styles.chipTextSelected]}>{chip.name}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
      {loading ? (
        <View style={styles.center} testID="role-list-loading">
          <ActivityIndicator size="large" color="#7b5cff" />
          <Text style={styles.footerText}>{roleTexts.loading}</Text>
        </View>
      ) : (
        <Animated.FlatList
          ref={listRef}
          data={roles}
          keyExtractor={(item, index) => item.id || `role-${index}`}
          renderItem={renderCard}
          numColumns={2}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.grid}
          ListEmptyComponent={
            <View style={styles.center}>
              <Text style={styles.emptyText}>{roleTexts.emptyCategory}</Text>
              <Pressable style={styles.retry} onPress={() => loadRoles(true, category)} testID="role-list-retry">
                <Text style={styles.retryText}>{roleTexts.retryRefresh}</Text>
              </Pressable>
            </View>
          }
          ListFooterComponent={footer}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              title={roleTexts.pullToRefresh}
              tintColor="#7b5cff"
            />
          }
          // eslint-disable-next-line react-hooks/refs -- the scroll listener reads its refs on scroll, not while rendering
          onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
            useNativeDriver: false,
            listener: onScroll,
          })}
          scrollEventThrottle={16}
          testID="role-grid"
        />
      )}
      <Animated.View style={[styles.backToTop, backToTop]}>
        <Pressable
          onPress={scrollToTop}
          style={styles.backToTopButton}
          testID="role-list-top"
          accessibilityLabel="返回顶部"
        >
          <Ionicons name="arrow-up" size={22} color="#ffffff" />
        </Pressable>
      </Animated.View>
    </SafeAreaWrapper>
  );
}

/**
 * The grid's flexGrow lets the empty message centre itself in the full height. The space between
 * columns is not set directly: it is what space-between leaves over, 390 - 32 - 2 * 171 = 16 on a
 * 390-wide window. The card's hidden overflow clips the picture and the text band to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    paddingHorizontal: 14,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#1a1a2e',
  },
  searchText: { color: '#9a9ab0', fontSize: 14, marginLeft: 8 },
  categoryRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, marginTop: 14, marginBottom: 8 },
  categoryTitle: { color: '#ffffff', fontSize: 16, fontWeight: '700', marginRight: 10, flexShrink: 0 },
  chipRow: { flex: 1 },
  chips: { paddingRight: 16 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, marginRight: 8, borderRadius: 14, backgroundColor: '#1a1a2e' },
  chipSelected: { backgroundColor: '#2a2150' },
  chipText: { color: '#9a9ab0', fontSize: 13 },
  chipTextSelected: { color: '#b89cff', fontWeight: '700' },
  grid: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, flexGrow: 1 },
  row: { justifyContent: 'space-between', marginBottom: GAP },
  card: { width: CARD_WIDTH, height: CARD_HEIGHT, borderRadius: 12, overflow: 'hidden', backgroundColor: '#1a1a2e' },
  cardImage: { ...StyleSheet.absoluteFill },
  badge: {
    position: 'absolute',
    top: 8,
    left: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  badgeText: { color: '#ffffff', fontSize: 10 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 8,
    backgroundColor: 'rgba(10,10,26,0.7)',
  },
  cardTitle: { color: '#ffffff', fontSize: 14, fontWeight: '600' },
  counts: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  countText: { color: '#ffffff', fontSize: 11, marginLeft: 3 },
  heart: { marginLeft: 10 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 60 },
  emptyText: { color: '#9a9ab0', fontSize: 15, marginBottom: 16 },
  retry: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 18, backgroundColor: '#7b5cff' },
  retryText: { color: '#ffffff', fontSize: 14 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingVertical: 16 },
  footerText: { color: '#9a9ab0', fontSize: 13, marginLeft: 6, textAlign: 'center' },
  backToTop: { position: 'absolute', right: 20, bottom: 100 + getBottomInset() },
  backToTopButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#7b5cff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
