/*
 * Renders the menu that a page lays over itself, with entries that navigate, fold out the
 * assistants or sign out. The host page owns the open flag: navigating entries, the close button
 * and the back press all report through onClose, and the host then unmounts the menu. Entries that
 * navigate share one guard and run in a fixed order of tap feedback, navigation, close. The
 * assistants fold has its own hook, whose flag drives accessibility at once while two animated
 * values drive the height and the arrow over time.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { inter, palette } from '@/core/theme';
import { assistantKeyForMenuId } from '@/data/catalogue';
import { useAppNavigation } from '@/navigation/routes';
import { menuAssistants, menuPages, menuText } from '@/presentation/content/navigationMenu';

import { AppBackground } from '../common/AppBackground';
import { useFocusTrap, useInert } from '../common/focusTrap';
import { KovraLogo } from '../common/KovraLogo';
import { curves } from '../common/motion';
import { TapButton } from '../common/TapButton';
import { lightTap } from '../common/tapFeedback';
import { useEscapeToClose } from '../common/useEscapeToClose';
import { useOpenOnce } from '../common/useOpenOnce';
import { DropdownArrowPainter } from './DropdownArrowPainter';
import { useSignOut } from './useSignOut';

/**
 * Time for a full fold or unfold. A fold reversed half-way takes only its share of this.
 */
export const DROPDOWN_MS = 300;
const MAIN_ENTRY_HEIGHT = 33;
const SUB_ENTRY_HEIGHT = 30;
/**
 * The open height follows from the number of assistants: three entries of 30 make 90. The fold
 * animates to this number, so a sub entry must keep its fixed height.
 */
const SUB_LIST_HEIGHT = SUB_ENTRY_HEIGHT * menuAssistants.length;
/** The lit part of the side track, as a share of the screen height. */
const TRACK_LIT_SHARE = 0.54;

/**
 * The full-screen menu a page lays over itself. It closes itself only through `onClose`; the
 * Android back button closes it too, before the screen stack sees the press.
 */
export function NavigationMenu({ onClose }: { onClose: () => void }) {
  const navigation = useAppNavigation();
  // Read through the hook so that the lit part of the track follows rotation and window resizing.
  // A height of 800 gives 800 × 0.54 = 432.
  const { height: screenHeight } = useWindowDimensions();
  const logOut = useSignOut();
  // The same guard wraps the page entries and the assistants, so taps on two different entries are
  // covered as well as two on the same one.
  const once = useOpenOnce();
  const { expanded, _toggleAssistantsDropdown, reveal, turn } = useAssistantsDropdown();
  // The root for the keyboard trap. It wraps the top bar too, so the close button is within the
  // Tab cycle.
  const menuRef = useRef<ComponentRef<typeof View>>(null);
  const subListRef = useRef<ComponentRef<typeof View>>(null);
  useFocusTrap(menuRef);
  useEscapeToClose(onClose);
  // On the web this makes the folded entries inert, and the focus trap skips inert elements, so
  // Tab cannot land on an entry with no visible height.
  useInert(subListRef, !expanded);

  // Subscribes again whenever onClose changes identity, so the host should pass a stable callback.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      // Returning true marks the press as handled and keeps it from listeners registered earlier.
      // Without it the same press would also reach the screen stack.
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  // The menu goes with the first tap, but a second can land before it has: one screen only.
  const go = (navigate: () => void) =>
    once(() => {
      lightTap();
      navigate();
      // A host page stays mounted under a newly opened screen, so without this its menu would
      // still be there on return.
      onClose();
    });

  // Takes the id of a menu entry, which is translated into the assistant key that the chat route
  // expects.
  const _navigateToAssistantChat = once((assistantId: string) => {
    lightTap();
    navigation.open('/chat', assistantKeyForMenuId(assistantId));
    onClose();
  });

  // The fold's height sits on the outer animated view, while the ref for inert sits on the
  // fixed-height content inside it. The logout entry calls neither the guard nor onClose, so the
  // menu stays up while the sign-out runs.
  return (
    <AppBackground style={StyleSheet.absoluteFill} testID="navigation-menu">
      <View ref={menuRef} style={styles.safe}>
        <SafeAreaView
          style={styles.safe}
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          accessibilityLabel={menuText.label}
        >
          <View style={styles.topBar}>
            <KovraLogo inBar />
            <TapButton
              label={menuText.close}
              onPress={() => {
                lightTap();
                // Closing skips the navigation guard, as it opens no screen.
                onClose();
              }}
              style={styles.close}
              testID="navigation-menu-close"
            >
              <MaterialIcons name="close" size={28} color={palette.offWhite} />
            </TapButton>
          </View>
          <View style={styles.area}>
            <ScrollView contentContainerStyle={styles.entries}>
              <MenuItem
                label={menuText.home}
                onPress={go(() => navigation.replace('/dashboard'))}
              />
              <MenuItem
                label={menuText.assistants}
                onPress={_toggleAssistantsDropdown}
                hasDropdown
                isExpanded={expanded}
                turn={turn}
              />
              <Animated.View
                style={[styles.subList, { height: reveal }]}
                // Folded entries are neither read out nor reached by the keyboard.
                importantForAccessibility={expanded ? 'auto' : 'no-hide-descendants'}
                accessibilityElementsHidden={!expanded}
                testID="navigation-menu-assistants"
              >
                <View ref={subListRef} style={styles.subListContent}>
                  {menuAssistants.map(({ label, id }) => (
                    <SubMenuItem
                      key={id}
                      label={label}
                      onPress={() => _navigateToAssistantChat(id)}
                    />
                  ))}
                </View>
              </Animated.View>
              {menuPages.map(({ label, route }) => (
                <MenuItem key={route} label={label} onPress={go(() => navigation.open(route))} />
              ))}
              <View style={styles.divider} />
              <MenuItem label={menuText.logout} onPress={() => void logOut()} isLogout />
            </ScrollView>
            <View style={styles.track} pointerEvents="none" testID="navigation-menu-track">
              <View style={[styles.trackLit, { height: screenHeight * TRACK_LIT_SHARE }]} />
            </View>
          </View>
        </SafeAreaView>
      </View>
    </AppBackground>
  );
}

/** What every entry shows under a finger: the platform's highlight and a lighter fill. */
const entryLook = {
  android_ripple: { color: palette.faintWhite },
  pressedStyle: { backgroundColor: palette.faintWhite },
};

/** One main entry; `turn` (0 folded, 1 unfolded) drives the dropdown arrow. */
function MenuItem({
  label,
  onPress,
  hasDropdown = false,
  isExpanded = false,
  isLogout = false,
  turn,
}: {
  label: string;
  onPress: () => void;
  hasDropdown?: boolean;
  /**
   * Counts only together with hasDropdown. Other entries pass undefined on to the button, so no
   * folded state is announced for them.
   */
  isExpanded?: boolean;
  /**
   * Changes only the label's weight and colour; the sign-out itself comes from onPress.
   */
  isLogout?: boolean;
  /**
   * The arrow is drawn only when both this and hasDropdown are given. A value of 0.5 turns it by
   * 90 degrees.
   */
  turn?: Animated.Value;
}) {
  return (
    <TapButton
      {...entryLook}
      label={label}
      onPress={onPress}
      style={styles.item}
      expanded={hasDropdown ? isExpanded : undefined}
    >
      <Text style={[styles.itemLabel, isLogout && styles.logoutLabel]}>{label}</Text>
      {hasDropdown && turn && (
        <Animated.View
          testID="dropdown-arrow-turn"
          style={[
            styles.arrow,
            {
              transform: [
                {
                  rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] }),
                },
              ],
            },
          ]}
        >
          <DropdownArrowPainter />
        </Animated.View>
      )}
    </TapButton>
  );
}

/**
 * Shown only in the assistants list, whose open height assumes that each of these is
 * SUB_ENTRY_HEIGHT high.
 */
function SubMenuItem({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <TapButton {...entryLook} label={label} onPress={onPress} style={styles.subItem}>
      <View style={styles.dot} />
      <Text style={styles.subLabel}>{label}</Text>
    </TapButton>
  );
}

/**
 * The assistants sub-list's fold. One driver runs from 0 to 1 over 300 ms, forwards or back from
 * wherever it stands; the reveal follows it through ease-in-out. The arrow turns on its own,
 * linearly over 300 ms, towards the flag's side.
 */
function useAssistantsDropdown() {
  // Flips at the tap and not at the end of the animation, so entries become reachable as they
  // start to unfold and unreachable as soon as they start to fold.
  const [expanded, setExpanded] = useState(false);
  // Created in a state initialiser so that one value lasts for the component's lifetime. A new one
  // on each render would lose the running animation.
  const [_dropdownController] = useState(() => new Animated.Value(0));
  const [turn] = useState(() => new Animated.Value(0));
  // Mirrors the driver through the listener below, because an Animated.Value has no public way to
  // read its number synchronously.
  const position = useRef(0);
  // The easing applies to the driver's position, not to elapsed time. The same position therefore
  // gives the same height in both directions, and a reversal does not jump.
  const [reveal] = useState(() =>
    _dropdownController.interpolate({
      inputRange: [0, 1],
      outputRange: [0, SUB_LIST_HEIGHT],
      easing: curves.easeInOut,
    }),
  );

  useEffect(() => {
    const id = _dropdownController.addListener(({ value }) => {
      position.current = value;
    });
    // Unmounting in the middle of a fold drops the listener and stops both animations, so nothing
    // keeps running for a closed menu.
    return () => {
      _dropdownController.removeListener(id);
      _dropdownController.stopAnimation();
      turn.stopAnimation();
    };
  }, [_dropdownController, turn]);

  const _toggleAssistantsDropdown = () => {
    const next = !expanded;
    setExpanded(next);
    const target = next ? 1 : 0;
    // The share of the way still to go. Folding back from 0.5 gives |0 - 0.5| = 0.5 and so 150 ms,
    // which keeps the speed constant.
    const left = Math.abs(target - position.current);
    _dropdownController.stopAnimation();
    // Height is a layout property, which the native driver cannot animate, so this runs on the
    // JavaScript side.
    Animated.timing(_dropdownController, {
      toValue: target,
      duration: DROPDOWN_MS * left,
      easing: curves.linear,
      useNativeDriver: false,
    }).start();
    turn.stopAnimation();
    // Unlike the list, the arrow gets the full 300 ms from wherever it stands, so after a reversal
    // it finishes later than the fold.
    Animated.timing(turn, {
      toValue: target,
      duration: DROPDOWN_MS,
      easing: curves.linear,
      useNativeDriver: false,
    }).start();
  };

  return { expanded, _toggleAssistantsDropdown, reveal, turn };
}

/**
 * subList clips and centres content that keeps its full height, so the list opens from the middle
 * outwards: at a height of 30 only the second of three entries shows. The track clips too, so a
 * lit part longer than the area is cut off.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  topBar: {
    height: 56,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: palette.ruleWhite,
  },
  close: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  area: { flex: 1 },
  entries: { paddingTop: 24, paddingBottom: 24, paddingLeft: 24, paddingRight: 32 },
  item: {
    height: MAIN_ENTRY_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  itemLabel: { ...inter('light'), color: palette.offWhite, fontSize: 22, lineHeight: 28 },
  logoutLabel: { ...inter('semibold'), color: palette.accent },
  arrow: { marginLeft: 8, width: 12, height: 12 },
  subList: { overflow: 'hidden', justifyContent: 'center' },
  subListContent: { height: SUB_LIST_HEIGHT },
  subItem: {
    height: SUB_ENTRY_HEIGHT,
    paddingLeft: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: palette.accent, marginRight: 10 },
  subLabel: { ...inter('light'), color: palette.offWhite, fontSize: 16 },
  divider: { height: 1, marginVertical: 12, backgroundColor: palette.ruleWhite },
  track: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 12,
    width: 2,
    backgroundColor: palette.lightGrey,
    overflow: 'hidden',
  },
  trackLit: { width: 2, backgroundColor: palette.brightBlue },
});
