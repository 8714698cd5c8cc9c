/*
 * Draws a bell button whose label and badge both follow `Session.unreadNotifications`, so a count
 * changed elsewhere, such as by the inbox, re-renders it. A tap pushes the inbox through the
 * surrounding navigator.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Session } from '#/api/session';
import { useObservable } from '#/lib/observable';
import { ThemeCtx, ts } from '#/theme';
import { IconBtn } from '#/widgets/buttons';
import { pushTab } from '#/widgets/nav';

import { NotificationsScreen } from '../notifications';

/** The badge's text: the count, or "99+" from 100 on. */
export function bellBadge(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** The bell with the unread count; a tap opens the inbox inside the current tab. */
export function NotificationsBell() {
  const { c } = useContext(ThemeCtx);
  // Read straight from the context because `useNavigation` throws where there is no navigator;
  // here the value is then undefined and a tap does nothing.
  const nav = useContext(NavigationContext);
  const count = useObservable(Session.unreadNotifications);
  return (
    <View>
      <IconBtn
        testID="notifications.bell"
        icon="notifications"
        semanticsLabel={count < 1 ? 'Notifications' : `${count} unread notifications`}
        onTap={() => {
          if (nav) void pushTab(nav, NotificationsScreen);
        }}
      />
      {count > 0 ? (
        <View
          testID="notifications.bell.badge"
          pointerEvents="none"
          style={[styles.badge, { backgroundColor: c.coral }]}
        >
          <Text allowFontScaling={false} style={ts('#FFFFFF', 10, { w: 700, height: 1.2 })}>
            {bellBadge(count)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The radius is half the height, so one digit sits in an 18 px circle and "99+" stretches it into
 * a pill.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
