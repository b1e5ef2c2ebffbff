import { useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { inter, palette } from '@/core/theme';

import { NOTICE_MS } from '../signIn/authLook';

export interface Notice {
  /** A new notice is a new bar, with its own 4 s, even when the text repeats. */
  readonly id: number;
  readonly message: string;
  /** Background; the toolkit's own notice colours when absent. */
  readonly color?: string;
}

/** The notice a screen shows at its foot, and how to show or drop it. */
export function useNotice() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const show = useCallback(
    (message: string, color?: string) =>
      setNotice((current) => ({ id: (current?.id ?? 0) + 1, message, color })),
    [],
  );
  const dismiss = useCallback(() => setNotice(null), []);
  return { notice, show, dismiss };
}

/** The notice bar: shown for 4 s at the foot of the screen. */
export function NoticeBar({ notice, onDismiss }: { notice: Notice | null; onDismiss: () => void }) {
  if (notice === null) return null;
  return (
    <Snackbar
      key={notice.id}
      visible
      onDismiss={onDismiss}
      duration={NOTICE_MS}
      style={notice.color ? { backgroundColor: notice.color } : undefined}
      accessibilityLiveRegion="polite"
      testID="notice-bar"
    >
      {notice.color ? <Text style={styles.onColour}>{notice.message}</Text> : notice.message}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  onColour: { ...inter('medium'), color: palette.white, fontSize: 14 },
});
