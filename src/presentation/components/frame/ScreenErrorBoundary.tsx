import { type NavigationProp } from '@react-navigation/native';
import { Component, type ErrorInfo, type ReactNode, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Logger, loggerProvider } from '@/core/log';
import { useRegistry, useWatch } from '@/core/providers';
import { inter, palette } from '@/core/theme';
import { authProvider } from '@/data/providers/authProvider';
import { createAppNavigation, type RouteParams } from '@/navigation/routes';

import { AppBackground } from '../common/AppBackground';
import { centredRow } from '../common/layout';
import { TapButton } from '../common/TapButton';

type StackNavigation = NavigationProp<Record<string, RouteParams | undefined>>;

/**
 * Catches a render error of any screen (and of the overlays screens lay over themselves) and
 * shows a plain recovery page instead of a blank page or a closed app. The stored session is
 * left as it is; "Try again" draws the screens anew.
 */
export function ScreenErrorBoundary({
  navigation,
  children,
}: {
  navigation: StackNavigation;
  children: ReactNode;
}) {
  const logger = useRegistry().read(loggerProvider);
  // A new key mounts everything below afresh.
  const [generation, setGeneration] = useState(0);
  return (
    <Boundary
      key={generation}
      logger={logger}
      fallback={
        <Recovery
          retry={() => setGeneration((g) => g + 1)}
          toDashboard={() => {
            createAppNavigation(navigation).openAndClear('/dashboard');
            setGeneration((g) => g + 1);
          }}
        />
      }
    >
      {children}
    </Boundary>
  );
}

class Boundary extends Component<
  { logger: Logger; fallback: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Every build says what kind of error it was; only a development build adds its text and
    // the component names, which may carry what the user typed or was shown.
    this.props.logger.error('Render error', error);
    this.props.logger.personal(() => `Render error details: ${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

function Recovery({ retry, toDashboard }: { retry: () => void; toDashboard: () => void }) {
  const signedIn = useWatch(authProvider).maybeWhen({
    authenticated: () => true,
    orElse: () => false,
  });
  return (
    <AppBackground testID="error-recovery">
      <View style={styles.centre} role="alert">
        <Text style={styles.heading} accessibilityRole="header">
          Something went wrong
        </Text>
        <TapButton label="Try again" onPress={retry} style={styles.button}>
          <Text style={styles.buttonLabel}>Try again</Text>
        </TapButton>
        {signedIn && (
          <TapButton label="Back to dashboard" onPress={toDashboard} style={styles.outlined}>
            <Text style={styles.outlinedLabel}>Back to dashboard</Text>
          </TapButton>
        )}
      </View>
    </AppBackground>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  heading: { ...inter('semibold'), color: palette.offWhite, fontSize: 22, textAlign: 'center' },
  button: {
    ...centredRow,
    minWidth: 180,
    height: 48,
    borderRadius: 24,
    paddingHorizontal: 24,
    backgroundColor: palette.accent,
  },
  buttonLabel: { ...inter('semibold'), color: palette.white, fontSize: 16 },
  outlined: {
    ...centredRow,
    minWidth: 180,
    height: 48,
    borderRadius: 24,
    paddingHorizontal: 24,
    borderWidth: 1,
    borderColor: palette.offWhite,
  },
  outlinedLabel: { ...inter('semibold'), color: palette.offWhite, fontSize: 16 },
});
