/*
 * Lays out a search screen for any kind of result. The search object supplies the text, the
 * results and the busy flag, and the page derives the title, the keyword line and the empty
 * message from those three, so it keeps no state of its own. The caller supplies the wording and
 * how an item is drawn.
 */
import React from 'react';
import { FlatList, StyleSheet, View, type FlatListProps } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NoMatch, ResultsHeader, SearchBox } from './SearchBox';
import type { useTextSearch } from './useTextSearch';
import { roleTexts } from './roleTexts';

interface SearchResultsPageProps<T> {
  /** The search the page shows, from `useTextSearch`. */
  search: ReturnType<typeof useTextSearch<T>>;
  /** Names the screen ("screen-…") and prefixes the box's and title's test ids. */
  screenName: string;
  testID: string;
  placeholder: string;
  /**
   * Called only with a count above zero; the other outcomes have their own texts.
   */
  found: (count: number) => string;
  noResults: string;
  /**
   * Unlike the title's fixed noResults text, this one is a function, so the message can quote the
   * words in the box.
   */
  noMatch: { icon: 'search' | 'person-outline'; text: (words: string) => string; hint: string };
  /**
   * Limits callers to the item-related props. The data, the header, the empty state and the
   * padding stay under the page's control.
   */
  list: Pick<FlatListProps<T>, 'renderItem' | 'keyExtractor' | 'numColumns' | 'columnWrapperStyle' | 'extraData'>;
}

/** A search results screen: the search bar, then the results under a title that says how the search went. */
export function SearchResultsPage<T>(props: SearchResultsPageProps<T>) {
  const { search, screenName, testID, placeholder, found, noResults, noMatch, list } = props;
  // This text is the live content of the box, so the title and the messages below follow it as the
  // user types.
  const { text, setText, results, searching } = search;
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();

  // The order matters: a running search wins even if earlier results are still present. After
  // that, three results give found(3), no results with text in the box give noResults, and an
  // empty box gives the prompt to enter a keyword.
  const title = searching
    ? roleTexts.searching
    : results.length > 0
      ? found(results.length)
      : text !== ''
        ? noResults
        : roleTexts.enterKeyword;

  // The insets are applied by hand, at the top on the screen and at the bottom inside the list.
  // With taps handled while the keyboard is open, the first tap on a result opens it instead of
  // only closing the keyboard. The empty message waits until the search has ended.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID={`screen-${screenName}`}>
      <SearchBox
        value={text}
        onChangeText={setText}
        onSubmit={() => void search.search()}
        onClear={search.clear}
        onBack={() => navigation.goBack()}
        placeholder={placeholder}
        testID={testID}
      />
      <FlatList
        data={results}
        {...list}
        contentContainerStyle={{ paddingBottom: 80 + insets.bottom }}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <ResultsHeader title={title} keyword={results.length > 0 ? text : undefined} testID={`${testID}-title`} />
        }
        ListEmptyComponent={
          text !== '' && !searching ? (
            <NoMatch icon={noMatch.icon} text={noMatch.text(text)} hint={noMatch.hint} />
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0a0a1a' },
});
