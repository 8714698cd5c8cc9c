import { useCallback, useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useNotifier } from '#/lib/observable';
import { ThemeCtx } from '#/theme';
import { AndAppBar, AndBack, IosBackBar } from '#/widgets/bars';
import { PullRefresh } from '#/widgets/pull-refresh';
import { EmptyState, ErrorState, Loader, Screen } from '#/widgets/screen';

import { PostCard } from './post-card';
import { SavedScreenState } from './watercooler-state';

/** The member's saved posts, loaded each time the screen opens. */
export function SavedScreen() {
  const { isIOS } = useContext(ThemeCtx);
  const [state] = useState(() => new SavedScreenState());
  const [pulling, setPulling] = useState(false);
  useNotifier(state);

  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  const onRefresh = useCallback(() => {
    setPulling(true);
    void state.load().finally(() => setPulling(false));
  }, [state]);
  const refresh = <PullRefresh refreshing={pulling} onRefresh={onRefresh} />;

  const posts = state.posts;
  let body;
  if (posts === null) {
    body = state.error ? (
      <ErrorState error={state.error} onRetry={() => void state.load()} />
    ) : (
      <Loader />
    );
  } else {
    body = (
      <ScrollView
        testID="hub.saved.list"
        contentContainerStyle={posts.length === 0 ? styles.fill : styles.list}
        refreshControl={refresh}
      >
        {posts.length === 0 ? (
          <EmptyState
            icon="bookmark"
            title="Nothing saved yet"
            subtitle="Tap the bookmark on a post to keep it here."
          />
        ) : (
          posts.map((post) => (
            <PostCard
              key={post.id}
              post={post}
              isReply={false}
              embedded={false}
              openable
              onRemoved={state.removed}
            />
          ))
        )}
      </ScrollView>
    );
  }

  return (
    <Screen testID="hub.savedScreen">
      {isIOS ? (
        <IosBackBar backLabel="Hub" title="Saved" divider />
      ) : (
        <AndAppBar leading={<AndBack />} title="Saved" />
      )}
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  list: { paddingBottom: 24 },
});
