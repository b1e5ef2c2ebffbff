import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRegistry, useWatch } from '@/core/providers';
import { authProvider, type AuthState } from '@/data/providers/authProvider';

import { AppBackground } from '../common/AppBackground';
import { KovraLogo } from '../common/KovraLogo';
import { type Notice, NoticeBar } from '../common/NoticeBar';
import { FORM_WIDTH } from './authLook';
import { BottomAvatars } from './BottomAvatars';
import { LinkLine } from './LinkLine';

const isLoading = (state: AuthState) =>
  state.maybeWhen({ loading: () => true, orElse: () => false });

/**
 * Whether a sign-in or registration is under way: `busy` for the look (watched, so it also
 * creates the notifier and starts its check of the stored sign-in), and `busyNow()` for key
 * presses, read at that moment since the state may have moved on since the last render.
 */
export function useAuthBusy() {
  const registry = useRegistry();
  const busy = isLoading(useWatch(authProvider));
  return { busy, busyNow: () => isLoading(registry.read(authProvider)) };
}

/**
 * The frame of the sign-in and sign-up screens, on the app background: a scroll area at least
 * as tall as the screen below the status bar, with the logo and the form (ending in its link
 * line) at the top and the assistants' picture at the foot, and the notice bar over it all.
 */
export function SignInFrame({
  testID,
  logoGap,
  linkLine,
  avatarsLift,
  notice,
  onDismissNotice,
  overlay,
  children,
}: {
  testID: string;
  /** Space between the logo and the form. */
  logoGap: number;
  linkLine: { lead: string; link: string; onPress: () => void };
  /**
   * Where the picture sits: on the screen's bottom edge when absent, else this far above the
   * bottom of the safe area.
   */
  avatarsLift?: number;
  notice: Notice | null;
  onDismissNotice: () => void;
  /** Laid over the frame, e.g. a dialog. */
  overlay?: ReactNode;
  /** The form's controls, above the link line. */
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const lifted = avatarsLift !== undefined;
  // The light status-bar content is set once for the whole app, at its root.
  return (
    <AppBackground testID={testID}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top,
            paddingBottom: lifted ? insets.bottom + avatarsLift : 0,
            minHeight: height - insets.top,
          },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.top}>
          <KovraLogo />
          <View style={[styles.form, { marginTop: logoGap }]}>
            {children}
            <LinkLine {...linkLine} style={styles.linkLine} />
          </View>
        </View>
        <View style={[styles.avatars, lifted && styles.avatarsClear]}>
          <BottomAvatars />
        </View>
      </ScrollView>
      <NoticeBar notice={notice} onDismiss={onDismissNotice} />
      {overlay}
    </AppBackground>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'space-between', alignItems: 'center' },
  top: { width: '100%', alignItems: 'center', paddingHorizontal: 16, paddingTop: 40 },
  form: { width: FORM_WIDTH, maxWidth: '100%' },
  linkLine: { marginTop: 16 },
  avatars: { width: '100%' },
  avatarsClear: { marginTop: 24 },
});
