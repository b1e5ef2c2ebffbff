/*
 * Shows the address held in `href` and hands it to the system only when "Open" is pressed. A
 * non-null `href` is what keeps the dialog visible, so the owner must set it back to null in
 * `onDone` to close it.
 */
import { Linking, StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { inter, palette } from '@/core/theme';

import { usePaperDialogAccess } from '../common/paperDialog';

/** Asks before a link from a reply leaves the app; nothing opens without "Open". */
export function LinkConfirmDialog({
  href,
  onDone,
  onNotice,
}: {
  href: string | null;
  onDone: () => void;
  /** Says so when no app takes the address. */
  onNotice: (message: string) => void;
}) {
  usePaperDialogAccess('link-confirm', 'Open this link?', href !== null, onDone);
  const open = () => {
    // The dialog is closed without waiting for the promise, so a rejection reaches `onNotice`
    // after `onDone` has run. The notice therefore has to live outside this dialog.
    if (href !== null) Linking.openURL(href).catch(() => onNotice('Could not open the link'));
    onDone();
  };
  return (
    <Portal>
      <Dialog visible={href !== null} onDismiss={onDone} testID="link-confirm">
        <Dialog.Title>Open this link?</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.address} selectable>
            {href}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDone} accessibilityLabel="Cancel">
            Cancel
          </Button>
          <Button onPress={open} accessibilityLabel="Open link">
            Open
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  address: { ...inter('medium'), color: palette.panel, fontSize: 14 },
});
