/*
 * Draws the common layout of a follow list and picks one of four bodies from the props. It keeps
 * no state: the calling screen owns the list, the loading flag and the error, and supplies the row
 * renderer and the reload callback.
 */
import React from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';
import { SafeAreaWrapper } from '../../components/SafeAreaWrapper';
import { messageTexts as T } from './messageTexts';
import { messageColors } from './messageStyles';
import { EmptyView, ErrorView, LoadingView } from './StateViews';
import { ScreenHeader } from '../../components/ScreenHeader';

export interface FollowListUser {
  id: string;
  nickname?: string;
  avatar?: string;
  level?: string;
  followersCount?: number;
}

interface FollowListFrameProps<T extends FollowListUser> {
  route: string;
  title: string;
  countLine: string;
  loading: boolean;
  /**
   * Null means no error. An empty string still selects the error view, since the check is against
   * null.
   */
  error: string | null;
  list: T[];
  emptyTitle: string;
  emptyHint: string;
  renderItem: ListRenderItem<T>;
  /**
   * Called both by the retry button of the error view and by pulling the list down.
   */
  onReload: () => void;
}

/** The frame both follow lists share: header with its count line, then loading, error, empty or the rows. */
export function FollowListFrame<T extends FollowListUser>(props: FollowListFrameProps<T>) {
  const { loading, error, list } = props;
  let content: React.ReactNode;
  // The order sets the priority: loading hides an old error or old rows, and an error hides the
  // rows. A reload that sets loading therefore swaps the list for the loading view, so the list's
  // own refresh indicator stays fixed at false.
  if (loading) content = <LoadingView text={T.loading} testID="list-loading" />;
  else if (error !== null) content = <ErrorView text={error} onRetry={props.onReload} testID="list-error" />;
  else if (!list.length)
    content = <EmptyView icon="people-outline" title={props.emptyTitle} hint={props.emptyHint} testID="list-empty" />;
  else
    content = (
      <FlatList
        data={list}
        keyExtractor={(item) => String(item.id)}
        renderItem={props.renderItem}
        refreshing={false}
        onRefresh={props.onReload}
        contentContainerStyle={styles.rows}
        testID="follow-list"
      />
    );
  return (
    <SafeAreaWrapper
      testID={`screen-${props.route}`}
      backgroundColor={messageColors.background}
      edges={['top', 'bottom']}
    >
      <ScreenHeader title={props.title} subtitle={props.countLine} backIcon="chevron-back" divider />
      {content}
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({ rows: { paddingBottom: 16 } });
