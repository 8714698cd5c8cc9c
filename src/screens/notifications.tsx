import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { type AppColors, ThemeCtx } from '#/theme';
import { AndAppBar, AndBack, IosBackBar } from '#/widgets/bars';
import { Screen } from '#/widgets/screen';

export interface NotificationStyle {
  /** Code point of the Material Symbols Rounded glyph. */
  icon: number;
  color: string;
  /** The glyph is mirrored in right-to-left text. */
  mirrored: boolean;
}

type StyleRow = [apps: readonly string[], icon: number, color: keyof AppColors, mirrored?: boolean];

// Exact, case-sensitive matches, tried in this order.
const STYLES: readonly StyleRow[] = [
  [['chat'], 0xe0c9, 'brandAlt', true],
  [['mail', 'email'], 0xe159, 'brandAlt'],
  [['calls'], 0xe04b, 'teal'],
  [['meetings', 'calendar', 'jottels'], 0xebcc, 'teal'],
  [['leaves'], 0xeb3e, 'warn'],
  [['tasks'], 0xe2e6, 'brandAlt'],
  [['wiki', 'papers'], 0xe873, 'brandAlt'],
  [['feeds', 'hub'], 0xeb44, 'brandAlt'],
  [['finance'], 0xef63, 'teal'],
  [['crm', 'contacts'], 0xebcb, 'brandAlt'],
  [['files'], 0xe2c7, 'brandAlt'],
  [['sign'], 0xf74c, 'brandAlt'],
];

/** The icon and colour of a source app (the bell in the muted colour for any other). */
export function notificationStyle(c: AppColors, sourceApp: string): NotificationStyle {
  const row = STYLES.find(([apps]) => apps.includes(sourceApp));
  if (!row) return { icon: 0xe7f5, color: c.muted, mirrored: false };
  const [, icon, color, mirrored = false] = row;
  return { icon, color: c[color], mirrored };
}

/** The notifications inbox. */
export function NotificationsScreen() {
  const { isIOS } = useContext(ThemeCtx);
  return (
    <Screen testID="notifications">
      {isIOS ? (
        <IosBackBar backLabel="Back" title="Notifications" divider />
      ) : (
        <AndAppBar leading={<AndBack />} title="Notifications" />
      )}
      <View style={styles.body} />
    </Screen>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
