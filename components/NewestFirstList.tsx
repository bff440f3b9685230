import React, { forwardRef, useImperativeHandle, useMemo, useRef, type ReactElement, type Ref } from 'react';
import { FlatList, StyleSheet, type FlatListProps } from 'react-native';

/** What a screen may do to a conversation list. */
export interface NewestFirstListHandle {
  /** Scrolls to the newest item, animated. */
  scrollToEnd: () => void;
}

export type NewestFirstListProps<T> = Omit<
  FlatListProps<T>,
  'data' | 'inverted' | 'ListHeaderComponent' | 'ListFooterComponent'
> & {
  /** Oldest first, as a conversation reads. */
  items: readonly T[];
  /** Drawn under the newest item. */
  belowNewest?: ReactElement | null;
  /** Drawn above the oldest item. */
  aboveOldest?: ReactElement | null;
};

/**
 * A conversation as a virtualized list drawn from the bottom up (inverted, newest first): it opens
 * at its end without scrolling, draws older items only as the reader scrolls up, and keeps the end
 * in view by itself when an item comes in or the list's height changes (the keyboard), since the
 * end is the list's origin.
 */
function NewestFirstListInner<T>(
  { items, belowNewest, aboveOldest, contentContainerStyle, ...rest }: NewestFirstListProps<T>,
  ref: Ref<NewestFirstListHandle>,
) {
  const list = useRef<FlatList<T>>(null);
  useImperativeHandle(ref, () => ({
    // Offset 0 of the inverted list is the newest item.
    scrollToEnd: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
  }));
  const newestFirst = useMemo(() => [...items].reverse(), [items]);
  return (
    <FlatList
      {...rest}
      ref={list}
      inverted
      data={newestFirst}
      // Inverted, the list's header stands under the newest item and its footer above the oldest.
      ListHeaderComponent={belowNewest}
      ListFooterComponent={aboveOldest}
      contentContainerStyle={[styles.content, contentContainerStyle]}
    />
  );
}

export const NewestFirstList = forwardRef(NewestFirstListInner) as <T>(
  props: NewestFirstListProps<T> & { ref?: Ref<NewestFirstListHandle> },
) => ReactElement;

const styles = StyleSheet.create({
  // Inverted, the content's end is the top: a short conversation stands at the top of the list
  // rather than sitting on what is below it.
  content: { flexGrow: 1, justifyContent: 'flex-end' },
});
