/*
 * Shows a modal list of accounts while a sign-in request is pending and hands the choice back to
 * whoever asked. The channel pushes a request into state through `attach`, and that one state
 * value drives the modal's visibility, the focus trap and the Escape handling. Each way out ends
 * in `answer`, which passes an account or null to the request and then clears the state, so the
 * chooser hides itself.
 */
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  type DevChooserChannel,
  devChooserChannel,
  type DevChooserRequest,
  type DevGoogleAccount,
} from '@/core/platform/googleSignInDev';
import { inter, palette } from '@/core/theme';

import { useFocusTrap } from '../common/focusTrap';
import { useEscapeToClose } from '../common/useEscapeToClose';

/**
 * The development Google account chooser, for builds without the native Google Sign-In (web,
 * Expo Go). Mount it once at the app root; it stays invisible until a Google sign-in asks for an
 * account, then lists the build's accounts plus "Cancel".
 */
export function DevGoogleChooser({ channel = devChooserChannel }: { channel?: DevChooserChannel }) {
  // Null means nobody is asking. The setter itself is given to the channel as its listener, so a
  // new request appears without further wiring here.
  const [request, setRequest] = useState<DevChooserRequest | null>(null);
  const cardRef = useRef<ComponentRef<typeof View>>(null);
  useFocusTrap(cardRef, request !== null);

  // Detaching on unmount also cancels a request still on screen, so no sign-in waits forever.
  useEffect(() => channel.attach(setRequest), [channel]);

  // The single exit for a request: an account when a row is pressed, null for Cancel, the system
  // back action or Escape. It must go through here so that the asker gets a reply as well as the
  // modal closing; clearing the state alone would hide the list and leave the sign-in waiting.
  const answer = (account: DevGoogleAccount | null) => {
    request?.answer(account);
    setRequest(null);
  };
  useEscapeToClose(() => answer(null), request !== null);

  // The scrim has no press handler, so a tap beside the card answers nothing. Rows use the e-mail
  // both as React key and in their test ID, so the addresses in one request have to differ. With a
  // null request the optional chaining yields no rows.
  return (
    <Modal
      visible={request !== null}
      transparent
      animationType="fade"
      onRequestClose={() => answer(null)}
      aria-label="Choose an account"
    >
      <View style={styles.centre}>
        <View style={styles.scrim} />
        <View
          ref={cardRef}
          style={styles.card}
          accessibilityViewIsModal
          accessibilityLabel="Choose a Google account"
          testID="dev-google-chooser"
        >
          <Text style={styles.title} accessibilityRole="header">
            Choose an account
          </Text>
          <Text style={styles.subtitle}>to continue to Kovra</Text>
          {request?.accounts.map((account) => (
            <Pressable
              key={account.email}
              onPress={() => answer(account)}
              style={({ pressed }) => [styles.account, pressed && styles.pressed]}
              accessibilityRole="button"
              // Named by all it shows, the initial included.
              testID={`dev-google-account-${account.email}`}
            >
              <View style={styles.avatar}>
                <Text style={styles.avatarLetter}>{initial(account)}</Text>
              </View>
              <View style={styles.names}>
                {account.displayName ? (
                  <Text style={styles.name} numberOfLines={1}>
                    {account.displayName}
                  </Text>
                ) : null}
                <Text style={styles.email} numberOfLines={1}>
                  {account.email}
                </Text>
              </View>
            </Pressable>
          ))}
          <Text style={styles.note}>Development sign-in: no Google server is contacted.</Text>
          <Pressable
            onPress={() => answer(null)}
            style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            testID="dev-google-cancel"
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const initial = (account: DevGoogleAccount) =>
  (account.displayName || account.email).charAt(0).toUpperCase();

/**
 * The scrim is a sibling drawn before the card, not its parent, because opacity also fades a
 * view's children: around the card, 0.5 would make the card half transparent too.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: palette.black, opacity: 0.5 },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 16,
    backgroundColor: palette.white,
    paddingVertical: 20,
    paddingHorizontal: 16,
  },
  title: { ...inter('semibold'), fontSize: 20, color: palette.black, textAlign: 'center' },
  subtitle: {
    ...inter('regular'),
    fontSize: 14,
    color: palette.black,
    opacity: 0.6,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 12,
  },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: 8,
  },
  pressed: { opacity: 0.6 },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: palette.panel,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  avatarLetter: { ...inter('semibold'), fontSize: 16, color: palette.white },
  names: { flex: 1 },
  name: { ...inter('medium'), fontSize: 15, color: palette.black },
  email: { ...inter('regular'), fontSize: 13, color: palette.black, opacity: 0.6 },
  note: {
    ...inter('regular'),
    fontSize: 12,
    color: palette.black,
    // 0.5 would be 3.9:1 on white
    opacity: 0.6,
    textAlign: 'center',
    marginTop: 12,
  },
  cancel: { alignSelf: 'flex-end', marginTop: 12, paddingVertical: 8, paddingHorizontal: 12 },
  cancelText: { ...inter('semibold'), fontSize: 14, color: palette.panel },
});
