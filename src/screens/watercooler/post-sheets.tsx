import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type HubPost, reactions } from '#/api/hub';
import { ThemeCtx, ts } from '#/theme';
import { DialogCard } from '#/widgets/dialog';
import { showDialog, showSheet } from '#/widgets/overlay';
import { Gap } from '#/widgets/screen';
import { SheetRow } from '#/widgets/sheet-row';
import { Tap } from '#/widgets/tap';

import type { MoreChoice, PostUi, RepostChoice } from './post-actions';
import { workspaceLabel } from './workspace';

function ReactionPicker({
  current,
  onPick,
}: {
  current: string | null;
  onPick: (key: string) => void;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <View testID="hub.reactions" style={styles.picker}>
      {reactions.map((r) => (
        <Tap
          key={r.key}
          testID={`hub.reactions.${r.key}`}
          accessibilityLabel={r.label}
          accessibilityState={{ selected: r.key === current }}
          onPress={() => onPick(r.key)}
          style={styles.cell}
        >
          <View style={[styles.emoji, r.key === current ? { backgroundColor: c.brandTint } : null]}>
            <Text style={styles.emojiText}>{r.emoji}</Text>
          </View>
          <Text style={ts(c.muted, 12, { w: 600, height: 1.2 })}>{r.label}</Text>
        </Tap>
      ))}
    </View>
  );
}

function RepostSheet({
  reposted,
  onPick,
}: {
  reposted: boolean;
  onPick: (choice: RepostChoice) => void;
}) {
  return (
    <View testID="hub.repost">
      {reposted ? (
        <SheetRow
          testID="hub.repost.undo"
          icon="undo"
          mirrored
          title="Undo repost"
          subtitle="Take it off your followers’ feeds"
          onTap={() => onPick('repost')}
        />
      ) : (
        <SheetRow
          testID="hub.repost.repost"
          icon="repeat"
          title="Repost"
          subtitle={`Share it to ${workspaceLabel()} as it is`}
          onTap={() => onPick('repost')}
        />
      )}
      <SheetRow
        testID="hub.repost.quote"
        icon="editNote"
        title="Quote"
        subtitle="Add your own words above it"
        onTap={() => onPick('quote')}
      />
      <Gap size={8} />
    </View>
  );
}

function MoreSheet({ post, onPick }: { post: HubPost; onPick: (choice: MoreChoice) => void }) {
  return (
    <View testID="hub.more">
      <SheetRow
        testID="hub.more.copy"
        icon="contentCopy"
        title="Copy text"
        onTap={() => onPick('copy')}
      />
      <SheetRow
        testID="hub.more.save"
        icon={post.bookmarked ? 'bookmarkRemove' : 'bookmarkAdd'}
        title={post.bookmarked ? 'Remove from saved' : 'Save'}
        onTap={() => onPick('save')}
      />
      {post.canDelete ? (
        <SheetRow
          testID="hub.more.delete"
          icon="delete"
          title="Delete post"
          danger
          onTap={() => onPick('delete')}
        />
      ) : null}
      <Gap size={8} />
    </View>
  );
}

function DeleteDialog({ close }: { close: (yes: boolean) => void }) {
  const { c } = useContext(ThemeCtx);
  return (
    <DialogCard
      testID="hub.delete"
      title="Delete this post?"
      body={`It disappears for everyone in ${workspaceLabel()}.`}
      buttons={[
        { label: 'Cancel', color: c.muted, onTap: () => close(false), testID: 'hub.delete.cancel' },
        { label: 'Delete', color: c.danger, onTap: () => close(true), testID: 'hub.delete.yes' },
      ]}
    />
  );
}

/** The sheets, the dialog and the composer that a post's actions open. */
export const postUi: PostUi = {
  pickReaction: (current) =>
    showSheet<string>((close) => <ReactionPicker current={current} onPick={close} />, {
      testID: 'hub.sheet',
    }),
  repostSheet: (post) =>
    showSheet<RepostChoice>((close) => <RepostSheet reposted={post.reposted} onPick={close} />, {
      testID: 'hub.sheet',
    }),
  moreSheet: (post) =>
    showSheet<MoreChoice>((close) => <MoreSheet post={post} onPick={close} />, {
      testID: 'hub.sheet',
    }),
  confirmDelete: async () =>
    (await showDialog<boolean>((close) => <DeleteDialog close={close} />, {
      testID: 'hub.dialog',
    })) === true,
  quote: (post) => {
    // The composer shows the quoted post in a card: loaded here, on use, not beside the card.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { openHubCompose } = require('./hub-compose') as typeof import('./hub-compose');
    return openHubCompose({ quote: post });
  },
};

const styles = StyleSheet.create({
  picker: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingHorizontal: 8,
    paddingBottom: 16,
  },
  cell: { alignItems: 'center', borderRadius: 16, padding: 8, gap: 4 },
  emoji: { padding: 6, borderRadius: 999 },
  emojiText: { fontSize: 30, lineHeight: 38 },
});
