/*
 * Draws a dimmed, full-screen barrier with a fixed-size panel above it, holding a title, a text
 * and one button. The parent owns `visible`; every way out (the barrier, the button, the system's
 * back request, Escape on the web) merely calls `onClose`, and the dialog stays up until the
 * parent changes the prop. The barrier is hidden from screen readers and skipped by Tab, which
 * leaves the button as the one control to reach.
 */
import { type ComponentRef, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/core/theme';
import { dashboardText } from '@/presentation/content/dashboard';

import { useFocusTrap } from '../common/focusTrap';
import { lightTap } from '../common/tapFeedback';
import { useEscapeToClose } from '../common/useEscapeToClose';

/** The modal that announces a feature not available yet; a tap on the barrier closes it. */
export function ComingSoonDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // Points at the panel and not at the whole modal, so that the focus trap's bounds leave the
  // barrier out.
  const panelRef = useRef<ComponentRef<typeof View>>(null);
  // Has to follow `visible`, because this component stays mounted while closed: turning false is
  // what releases the trap and returns focus to the control that had it.
  useFocusTrap(panelRef, visible);
  useEscapeToClose(onClose, visible);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={dashboardText.comingSoonTitle}
    >
      <View style={styles.centre}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={onClose}
          accessible={false}
          tabIndex={-1}
          testID="coming-soon-barrier"
        />
        <View
          ref={panelRef}
          style={styles.panel}
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          accessibilityLabel={dashboardText.comingSoonTitle}
          testID="coming-soon-dialog"
        >
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {dashboardText.comingSoonTitle}
          </Text>
          <Text style={styles.body}>{dashboardText.comingSoonBody}</Text>
          <Pressable
            onPress={() => {
              // Does not hold up the closing: the haptic call is not awaited, and its failure is
              // swallowed.
              lightTap();
              onClose();
            }}
            style={styles.button}
            accessibilityRole="button"
            accessibilityLabel={dashboardText.gotIt}
          >
            <Text style={styles.buttonLabel}>{dashboardText.gotIt}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel's height does not grow with its text. Of its 205, the padding takes 2 × 24 and the
 * button 40, which leaves 117 for title and body together, gaps included; a body line takes 21, so
 * check the fit when the wording gets longer.
 */
const styles = StyleSheet.create({
  // 12 at the sides leaves the whole 363 of the panel from 387 wide on.
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    width: 363,
    height: 205,
    // A screen narrower than the panel keeps it whole.
    maxWidth: '100%',
    borderRadius: 12,
    backgroundColor: palette.panel,
    padding: 24,
    alignItems: 'flex-start',
    justifyContent: 'space-between',
  },
  title: { ...inter('semibold'), fontSize: 22, color: palette.offWhite },
  body: { ...inter('regular'), fontSize: 15, lineHeight: 21, color: palette.body },
  button: {
    width: 97,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.offWhite,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { ...inter('semibold'), fontSize: 14, color: palette.accent },
});
