import { Image } from 'expo-image';
import { memo, useContext } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useNotifier } from '#/lib/observable';
import { ThemeCtx, ts } from '#/theme';
import type { IconName } from '#/widgets/icons';
import { Ms } from '#/widgets/ms';
import { showSheet } from '#/widgets/overlay';
import { Tap } from '#/widgets/tap';

import { FileCard } from './message-views';
import type { Pending, RoomAttachments } from './room-attachments';

type Source = 'photos' | 'camera' | 'files';

const sources: { key: Source; icon: IconName; title: string; subtitle: string }[] = [
  {
    key: 'photos',
    icon: 'image',
    title: 'Photo library',
    subtitle: 'Share photos from your phone',
  },
  { key: 'camera', icon: 'photoCamera', title: 'Camera', subtitle: 'Take a photo and send it' },
  {
    key: 'files',
    icon: 'description',
    title: 'File',
    subtitle: 'Documents, PDFs, spreadsheets, audio and video',
  },
];

function AttachSheet({ pick }: { pick: (source: Source) => void }) {
  const { c } = useContext(ThemeCtx);
  return (
    <View testID="chat.attach" style={[styles.sheet, { backgroundColor: c.surface }]}>
      {sources.map((s) => (
        <Tap
          key={s.key}
          testID={'chat.attach.' + s.key}
          accessibilityLabel={s.title}
          onPress={() => pick(s.key)}
          style={styles.sourceRow}
        >
          <View style={[styles.sourceTile, { backgroundColor: c.brandTint }]}>
            <Ms icon={s.icon} size={22} color={c.brandAlt} />
          </View>
          <View style={styles.grow}>
            <Text style={ts(c.ink, 15, { w: 600 })}>{s.title}</Text>
            <Text style={ts(c.muted, 13)}>{s.subtitle}</Text>
          </View>
        </Tap>
      ))}
    </View>
  );
}

/** The attach sheet: a tap closes it first, then starts its source. */
export async function showAttachSheet(attachments: RoomAttachments): Promise<void> {
  const source = await showSheet<Source>((close) => <AttachSheet pick={close} />, {
    testID: 'chat.attach.sheet',
  });
  if (source === 'photos') await attachments.pickPhotos();
  else if (source === 'camera') await attachments.pickCamera();
  else if (source === 'files') await attachments.pickFiles();
}

/** A 28-pixel ring: turning at 0 and at 1, drawn by quarters of the progress in between. */
function Ring({ progress, color }: { progress: number; color: string }) {
  if (progress <= 0 || progress >= 1) {
    return <ActivityIndicator testID="chat.pending.spinner" color={color} />;
  }
  const pct = Math.round(progress * 100);
  const on = (quarter: number) => (pct > quarter * 25 ? color : 'rgba(255,255,255,0.3)');
  return (
    <View
      testID="chat.pending.progress"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: pct }}
      style={[
        styles.ring,
        {
          borderTopColor: on(0),
          borderRightColor: on(1),
          borderBottomColor: on(2),
          borderLeftColor: on(3),
        },
      ]}
    />
  );
}

/** "Uploading 50%", "Sending…", or the error with its dismiss hint. */
export function pendingLine(p: Pending): string {
  if (p.error !== null) return p.error + ' · Tap to dismiss';
  if (p.progress >= 1) return 'Sending…';
  // Halves away from zero: progress is never negative here.
  return 'Uploading ' + String(Math.floor(p.progress * 100 + 0.5)) + '%';
}

/** A file of a batch on its way, at the side of the member's own messages. */
export const PendingView = memo(function PendingView({
  pending,
  onDismiss,
}: {
  pending: Pending;
  onDismiss: () => void;
}) {
  useNotifier(pending);
  const { c } = useContext(ThemeCtx);
  const failed = pending.error !== null;
  const body =
    pending.image && pending.file.uri !== '' ? (
      <View testID="chat.pending.image" style={styles.picture}>
        <Image source={{ uri: pending.file.uri }} contentFit="cover" style={styles.fill} />
        <View
          style={[styles.veil, { backgroundColor: failed ? 'rgba(0,0,0,0.5)' : 'rgba(0,0,0,0.3)' }]}
        >
          {failed ? (
            <Ms icon="error" size={32} color="#FFFFFF" />
          ) : (
            <Ring progress={pending.progress} color={c.brandAlt} />
          )}
        </View>
      </View>
    ) : (
      <FileCard
        testID="chat.pending.file"
        name={pending.filename}
        contentType={pending.contentType}
        size={pending.sizeBytes}
        trailing={
          failed ? (
            <Ms icon="error" size={24} color={c.danger} />
          ) : (
            <Ring progress={pending.progress} color={c.brandAlt} />
          )
        }
      />
    );
  const line = pendingLine(pending);
  return (
    <View testID="chat.pending" style={styles.pending}>
      <View style={failed ? styles.dim : null}>{body}</View>
      {failed ? (
        <Tap testID="chat.pending.dismiss" onPress={onDismiss} style={styles.line}>
          <Text style={ts(c.danger, 12, { w: 600 })}>{line}</Text>
        </Tap>
      ) : (
        <Text testID="chat.pending.line" style={[ts(c.muted, 11), styles.line]}>
          {line}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  sheet: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 16 },
  sourceRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 10 },
  sourceTile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pending: { alignSelf: 'flex-end', alignItems: 'flex-end', paddingTop: 8 },
  dim: { opacity: 0.7 },
  picture: { width: 240, height: 280, borderRadius: 16, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  veil: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { width: 28, height: 28, borderRadius: 14, borderWidth: 2.5 },
  line: { marginTop: 4 },
});
