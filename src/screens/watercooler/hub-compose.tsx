import { useContext, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '#/api/client';
import type { HubCircle, HubPost } from '#/api/hub';
import { HubApi } from '#/api/services/hub-api';
import { toast } from '#/lib/toast';
import { ThemeCtx, ts } from '#/theme';
import { AndAppBar, IosBackBar } from '#/widgets/bars';
import { PrimaryBtn } from '#/widgets/buttons';
import { PlainField, TextController } from '#/widgets/fields';
import { pushRoot } from '#/widgets/nav';
import { useClosePage } from '#/widgets/push-screen';
import { Screen } from '#/widgets/screen';

import { PostCard } from './post-card';
import { workspaceLabel } from './workspace';

export interface HubComposeArgs {
  /** The circle the post goes to; none for everyone. */
  circle?: HubCircle | null;
  /** The post being quoted. */
  quote?: HubPost | null;
}

/** The post composer above the shell; completes with the new post (or quote), or none. */
export async function openHubCompose(args: HubComposeArgs = {}): Promise<HubPost | null> {
  const made = await pushRoot<ComposeProps, HubPost>(
    HubComposeScreen,
    { circle: args.circle ?? null, quote: args.quote ?? null },
    { fullscreenDialog: true },
  );
  return made ?? null;
}

interface ComposeProps {
  circle: HubCircle | null;
  quote: HubPost | null;
}

/** Text for a new post, or the words above a quoted post. */
function HubComposeScreen({ circle, quote }: ComposeProps) {
  const { c, isIOS } = useContext(ThemeCtx);
  const close = useClosePage<HubPost>();
  const [text] = useState(() => new TextController());
  const [sending, setSending] = useState(false);
  const title = quote ? 'Quote' : 'New post';

  const send = async () => {
    if (sending) return;
    if (!quote && text.text.trim() === '') return;
    setSending(true);
    try {
      const made = quote
        ? await HubApi.repost(quote.id, text.text)
        : await HubApi.create({ circleId: circle?.id ?? null, text: text.text });
      close(made);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      toast(e.message);
      setSending(false);
    }
  };

  const submit = sending ? (
    <View key="send" style={styles.sending}>
      <ActivityIndicator color={c.brand} />
    </View>
  ) : (
    <View key="send" style={styles.send}>
      <PrimaryBtn
        testID="hub.compose.post"
        label="Post"
        height={36}
        radius={18}
        hPadding={16}
        fontSize={14}
        onTap={() => void send()}
      />
    </View>
  );

  return (
    <Screen testID="hub.compose" padForKeyboard>
      {isIOS ? (
        <IosBackBar backLabel="Cancel" title={title} divider actions={[submit]} />
      ) : (
        <AndAppBar title={title} actions={[submit]} />
      )}
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={ts(c.muted, 13)}>
          {circle ? circle.tag : 'Everyone at ' + workspaceLabel()}
        </Text>
        <PlainField
          testID="hub.compose.text"
          hint={quote ? 'Add your own words above it' : 'Share an update'}
          controller={text}
          autofocus
          maxLines={12}
          style={ts(c.ink, 17)}
        />
        {quote ? <PostCard post={quote} isReply={false} embedded openable={false} /> : null}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  send: { paddingHorizontal: 8 },
  sending: { width: 72, alignItems: 'center' },
});
