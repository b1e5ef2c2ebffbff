/*
 * Draws a contact page around one email address and a row of social names. The texts come from
 * `contactText` and the address from `config`, so the component itself holds just two pieces of
 * state, independent of each other: the notice shown after a copy and the name whose dialog is
 * open. A tap on the address starts the clipboard write and sets the notice at once; a tap on a
 * social item sets the dialog's name. Both go back to null when dismissed, which takes the notice
 * or dialog off the screen.
 */
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal, Snackbar } from 'react-native-paper';

import { config } from '@/core/config';
import { exactGlyphs, inter, palette } from '@/core/theme';
import { AssetImage } from '@/presentation/components/common/AssetImage';
import { usePaperDialogAccess } from '@/presentation/components/common/paperDialog';
import { PageFrame } from '@/presentation/components/frame/PageFrame';
import { Gap, PageTitle } from '@/presentation/components/pages/PageText';
import { contactText } from '@/presentation/content/contact';

/** How long the "copied" notice stays. */
const COPIED_NOTICE_MS = 2000;

export function ContactScreen() {
  const address = config.supportEmail;
  // A new id per copy: each tap shows the notice afresh, with its own 2 s.
  const [notice, setNotice] = useState<{ id: number; message: string } | null>(null);
  // One value says both whether the dialog is open and whose name it shows, so the two cannot
  // disagree. Null means closed; the checks compare with null, so an empty name would still count
  // as open.
  const [dialogFor, setDialogFor] = useState<string | null>(null);

  // The write is asynchronous and nothing awaits it, so the `catch` is what keeps a rejection from
  // going unhandled.
  const _copyToClipboard = () => {
    // The notice does not wait for the write.
    Clipboard.setStringAsync(address).catch((error: unknown) =>
      console.log(`Copy failed: ${String(error)}`),
    );
    // The updater form reads the latest notice, so quick taps still get different ids: the first
    // copy gives 1, a second tap while it shows gives 2. The id is the Snackbar's `key`, so a
    // change remounts it and restarts its timer. Once dismissed, counting begins at 1 again, which
    // is harmless because the old Snackbar is gone by then.
    setNotice((current) => ({ id: (current?.id ?? 0) + 1, message: contactText.copied(address) }));
  };

  const _showSocialMediaInfo = (name: string) => setDialogFor(name);
  const closeDialog = () => setDialogFor(null);
  // Called on every render, open or not, because hooks must keep their order. While closed the
  // title falls back to an empty string, and the third argument carries the open state. The id is
  // the same string as the Dialog's `testID`, so change them together.
  usePaperDialogAccess('social-dialog', dialogFor ?? '', dialogFor !== null, closeDialog);

  return (
    <>
      <PageFrame testID="contact-screen" contentStyle={styles.content}>
        <PageTitle>{contactText.title}</PageTitle>
        <Gap height={16} />
        <Text style={styles.intro}>{contactText.intro}</Text>
        <Gap height={44} />
        <Text style={styles.emailHeading} accessibilityRole="header">
          {contactText.emailHeading}
        </Text>
        <Gap height={8} />
        <Pressable
          onPress={_copyToClipboard}
          accessibilityRole="button"
          accessibilityLabel={address}
          style={styles.addressBox}
          testID="contact-email"
        >
          <Text style={styles.address}>{address}</Text>
        </Pressable>
        <Gap height={24} />
        <Text style={styles.socialHeading} accessibilityRole="header">
          {contactText.socialHeading}
        </Text>
        <Gap height={8} />
        <View style={styles.socialRow}>
          {contactText.socials.map(({ icon, label, name }) => (
            <SocialMediaItem
              key={name}
              icon={icon}
              label={label}
              onPress={() => _showSocialMediaInfo(name)}
            />
          ))}
        </View>
        <Gap height={64} />
      </PageFrame>
      <Portal>
        <Dialog
          visible={dialogFor !== null}
          onDismiss={closeDialog}
          style={styles.dialog}
          testID="social-dialog"
        >
          <Dialog.Title style={styles.dialogTitle}>{dialogFor}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>
              {dialogFor !== null ? contactText.followUs(dialogFor) : ''}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Pressable
              onPress={closeDialog}
              accessibilityRole="button"
              accessibilityLabel={contactText.close}
              style={styles.dialogAction}
            >
              <Text style={styles.dialogActionLabel}>{contactText.close}</Text>
            </Pressable>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {notice && (
        <Snackbar
          key={notice.id}
          visible
          onDismiss={() => setNotice(null)}
          duration={COPIED_NOTICE_MS}
          style={styles.notice}
          accessibilityLiveRegion="polite"
          testID="contact-notice"
        >
          <Text style={styles.noticeText}>{notice.message}</Text>
        </Snackbar>
      )}
    </>
  );
}

/**
 * Stateless: the icon and label form one press target, and the parent's callback already holds the
 * name. The dialog therefore shows `name`, while the row shows and announces `label`.
 */
function SocialMediaItem({
  icon,
  label,
  onPress,
}: {
  /**
   * A number is what `require` of a bundled image gives in React Native; a `{ uri }` source would
   * not fit this type.
   */
  icon: number;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.socialItem}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <AssetImage source={icon} style={styles.socialIcon} resizeMode="contain" />
      <View style={styles.socialGap} />
      <Text style={styles.socialLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The social row stretches because `content` aligns its children to the start, which would
 * otherwise leave the row without a full width to share out. Both the item and its label set
 * `flexShrink: 1`, since React Native's default is 0: without either one, a long label would run
 * past its space instead of wrapping.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 32, paddingTop: 100, paddingBottom: 64, alignItems: 'flex-start' },
  intro: { ...inter('regular'), fontSize: 22, color: palette.body },
  emailHeading: { ...inter('semibold'), fontSize: 22, color: palette.offWhite },
  addressBox: { alignSelf: 'flex-start' },
  address: {
    ...inter('regular'),
    ...exactGlyphs,
    fontSize: 22,
    color: palette.linkBlue,
    textDecorationLine: 'underline',
    textDecorationColor: palette.linkBlue,
  },
  socialHeading: { ...inter('semibold'), fontSize: 24, color: palette.offWhite },
  // One row of three, whatever the width: on a narrow screen a label wraps inside its item.
  socialRow: { flexDirection: 'row', gap: 16, alignSelf: 'stretch' },
  socialItem: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  socialIcon: { width: 28, height: 28 },
  socialGap: { width: 8 },
  socialLabel: { ...inter('regular'), fontSize: 14, color: palette.lightGrey, flexShrink: 1 },
  dialog: { backgroundColor: palette.panel },
  dialogTitle: { ...inter('semibold'), color: palette.offWhite },
  dialogText: { ...inter('regular'), fontSize: 16, color: palette.body },
  dialogAction: { paddingHorizontal: 12, paddingVertical: 8 },
  // The link blue is 2.6:1 on the panel blue; the title's off-white reads at 6:1.
  dialogActionLabel: { ...inter('semibold'), fontSize: 14, color: palette.offWhite },
  notice: { backgroundColor: palette.panel },
  noticeText: { ...inter('medium'), fontSize: 14, color: palette.white },
});
