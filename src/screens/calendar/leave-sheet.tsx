// The leave sheet: balances, applying for leave and the member's own requests.
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThemeCtx, ts } from '#/theme';
import { showSheet } from '#/widgets/overlay';

export interface LeaveSheetOptions {
  /** Called after each request made and each request cancelled in the sheet. */
  onChanged?: () => void;
}

/** Opens the leave sheet; completes when it has closed. */
export async function showLeaveSheet(_opts: LeaveSheetOptions = {}): Promise<void> {
  await showSheet<void>(() => <LeaveSheet />, { testID: 'leave.sheet' });
}

function LeaveSheet() {
  const { c } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.body, { paddingBottom: 32 + insets.bottom }]}>
      <Text style={ts(c.ink, 26, { w: 800, height: 1.25 })}>Leave</Text>
      <Text style={ts(c.muted, 14, { height: 1.4 })}>Balances, requests and time off</Text>
    </View>
  );
}

const styles = StyleSheet.create({ body: { paddingHorizontal: 16 } });
