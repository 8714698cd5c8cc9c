import { FlashList } from '@shopify/flash-list';
import { useCallback, useContext, useEffect, useLayoutEffect, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { AppNotification } from '#/api/directory-models';
import { isToday } from '#/api/format';
import { useNotifier } from '#/lib/observable';
import { openLink } from '#/platform/links';
import { showLeaveSheet } from '#/screens/calendar/leave-sheet';
import { ThemeCtx, ts } from '#/theme';
import { AndAppBar, AndBack, AndSh, IosBackBar, IosSh } from '#/widgets/bars';
import { FilterChips } from '#/widgets/chips';
import { useCloseOwnRoute } from '#/widgets/own-route';
import { PullRefresh } from '#/widgets/pull-refresh';
import { EmptyState, ErrorState, Gap, Loader, Screen } from '#/widgets/screen';
import { useShellScope } from '#/widgets/shell-scope';
import { Tap } from '#/widgets/tap';

import { NotificationRow } from './notifications/notification-row';
import {
  filterLabels,
  NotificationsScreenState,
  type NotificationsUi,
} from './notifications/notifications-state';

export { type NotificationStyle, notificationStyle } from './notifications/notification-style';

/** The notifications inbox: inside a tab from the bell, or above the shell from a tap. */
export function NotificationsScreen() {
  const { isIOS } = useContext(ThemeCtx);
  const closeOwn = useCloseOwnRoute();
  const shell = useShellScope();
  const [ui] = useState(() => new InboxUi());
  useLayoutEffect(() => ui.attach(closeOwn, shell.goTab));
  const [state] = useState(() => new NotificationsScreenState(ui));
  useNotifier(state);

  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  const markAll = <MarkAllButton key="markAll" state={state} />;
  return (
    <Screen testID="notifications">
      {isIOS ? (
        <IosBackBar backLabel="Back" title="Notifications" divider actions={[markAll]} />
      ) : (
        <AndAppBar leading={<AndBack />} title="Notifications" actions={[markAll]} spacing={4} />
      )}
      <View testID="notifications.filter">
        <FilterChips
          testID="notifications.filter"
          labels={filterLabels}
          selected={state.filter}
          onSelect={(i) => state.setFilter(i)}
          showCheck={!isIOS}
        />
      </View>
      <Gap size={6} />
      <InboxBody state={state} />
    </Screen>
  );
}

/** The inbox's ways out, bound to the navigator and shell it is shown in. */
class InboxUi implements NotificationsUi {
  private closeOwn: () => void = () => {};
  private tab: (index: number) => void = () => {};

  attach(closeOwn: () => void, goTab: (index: number) => void): void {
    this.closeOwn = closeOwn;
    this.tab = goTab;
  }

  close(): void {
    this.closeOwn();
  }

  goTab(index: number): void {
    this.tab(index);
  }

  showLeaveSheet(): Promise<unknown> {
    return showLeaveSheet();
  }

  openLink(url: string): void {
    openLink(url);
  }
}

function MarkAllButton({ state }: { state: NotificationsScreenState }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const on = state.canMarkAll;
  return (
    <Tap
      testID="notifications.markAll"
      accessibilityLabel="Mark all read"
      accessibilityState={{ disabled: !on }}
      disabled={!on}
      onPress={() => void state.markAll()}
      style={styles.markAll}
    >
      <Text style={ts(on ? (isIOS ? c.brand : c.brandAlt) : c.muted, 15, { w: 600, height: 1.2 })}>
        Mark all read
      </Text>
    </Tap>
  );
}

type Item = { type: 'header'; title: string } | { type: 'row'; item: AppNotification };

/** Today's items under "Today", then the rest under "Earlier", each in the list's order. */
export function inboxSections(items: readonly AppNotification[]): Item[] {
  const today = items.filter((n) => isToday(n.createdAt));
  const earlier = items.filter((n) => !isToday(n.createdAt));
  const out: Item[] = [];
  if (today.length > 0) out.push({ type: 'header', title: 'Today' });
  for (const item of today) out.push({ type: 'row', item });
  if (earlier.length > 0) out.push({ type: 'header', title: 'Earlier' });
  for (const item of earlier) out.push({ type: 'row', item });
  return out;
}

function InboxBody({ state }: { state: NotificationsScreenState }) {
  const { isIOS } = useContext(ThemeCtx);
  const [pulling, setPulling] = useState(false);
  const onRefresh = useCallback(() => {
    setPulling(true);
    void state.load().finally(() => setPulling(false));
  }, [state]);
  const onOpen = useCallback((item: AppNotification) => void state.open(item), [state]);
  const onRemove = useCallback((item: AppNotification) => void state.remove(item), [state]);
  const refresh = <PullRefresh refreshing={pulling} onRefresh={onRefresh} />;

  const items = state.items;
  if (items === null) {
    return state.error ? (
      <ErrorState error={state.error} onRetry={() => void state.load()} />
    ) : (
      <Loader />
    );
  }
  if (items.length === 0) {
    return (
      <ScrollView
        testID="notifications.empty"
        contentContainerStyle={styles.fill}
        refreshControl={refresh}
      >
        <EmptyState
          icon="notificationsOff"
          title={state.filter === 1 ? 'All caught up' : 'No notifications yet'}
          subtitle="Mentions, approvals and assignments from every app land here."
        />
      </ScrollView>
    );
  }
  return (
    <View style={styles.fill} testID="notifications.list">
      <FlashList<Item>
        data={inboxSections(items)}
        extraData={state.version}
        keyExtractor={(it) => (it.type === 'row' ? it.item.id : 'h:' + it.title)}
        getItemType={(it) => it.type}
        renderItem={({ item: it }) =>
          it.type === 'header' ? (
            isIOS ? (
              <IosSh title={it.title} />
            ) : (
              <AndSh title={it.title} />
            )
          ) : (
            <NotificationRow
              item={it.item}
              read={it.item.read}
              onOpen={onOpen}
              onRemove={onRemove}
            />
          )
        }
        refreshControl={refresh}
        scrollEventThrottle={32}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          const n = e.nativeEvent;
          state.scrolled(n.contentSize.height - n.contentOffset.y - n.layoutMeasurement.height);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1, flex: 1 },
  markAll: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
});
