import type { AppColors } from '#/theme';
import type { IconName } from '#/widgets/icons';

export interface NotificationStyle {
  icon: IconName;
  color: string;
  /** The glyph is mirrored in right-to-left text. */
  mirrored: boolean;
}

type StyleRow = [
  apps: readonly string[],
  icon: IconName,
  color: keyof AppColors,
  mirrored?: boolean,
];

// Exact, case-sensitive matches, tried in this order.
const STYLES: readonly StyleRow[] = [
  [['chat'], 'chat', 'brandAlt', true],
  [['mail', 'email'], 'mail', 'brandAlt'],
  [['calls'], 'videocam', 'teal'],
  [['meetings', 'calendar', 'jottels'], 'calendarMonth', 'teal'],
  [['leaves'], 'beachAccess', 'warn'],
  [['tasks'], 'taskAlt', 'brandAlt'],
  [['wiki', 'papers'], 'description', 'brandAlt'],
  [['feeds', 'hub'], 'localCafe', 'brandAlt'],
  [['finance'], 'payments', 'teal'],
  [['crm', 'contacts'], 'handshake', 'brandAlt'],
  [['files'], 'folder', 'brandAlt'],
  [['sign'], 'signature', 'brandAlt'],
];

/** The icon and colour of a source app (the bell in the muted colour for any other). */
export function notificationStyle(c: AppColors, sourceApp: string): NotificationStyle {
  const row = STYLES.find(([apps]) => apps.includes(sourceApp));
  if (!row) return { icon: 'notifications', color: c.muted, mirrored: false };
  const [, icon, color, mirrored = false] = row;
  return { icon, color: c[color], mirrored };
}
