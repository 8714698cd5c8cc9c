import { useContext } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { HubPost } from '#/api/hub';
import { ThemeCtx } from '#/theme';
import { AndAppBar, AndBack, IosBackBar } from '#/widgets/bars';
import { useClosePage } from '#/widgets/push-screen';
import { Screen } from '#/widgets/screen';

import { PostCard } from './post-card';

export interface PostScreenProps {
  post: HubPost;
  /** Runs once the post was deleted here. */
  onRemoved?: (() => void) | null;
}

/** One post on a page of its own, opened from a card inside the tab. */
export function PostScreen({ post, onRemoved }: PostScreenProps) {
  const { isIOS } = useContext(ThemeCtx);
  const close = useClosePage();
  return (
    <Screen testID="hub.thread">
      {isIOS ? (
        <IosBackBar backLabel="Hub" title="Post" divider />
      ) : (
        <AndAppBar leading={<AndBack />} title="Post" />
      )}
      <ScrollView contentContainerStyle={styles.body}>
        <PostCard
          post={post}
          isReply={false}
          embedded={false}
          openable={false}
          onRemoved={() => {
            onRemoved?.();
            close();
          }}
        />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({ body: { paddingBottom: 24 } });
