import { StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/core/theme';

/** The type scale of the information pages. */
export const pageText = StyleSheet.create({
  title: { ...inter('bold'), fontSize: 32, color: palette.offWhite, textAlign: 'left' },
  body: { ...inter('regular'), fontSize: 17, color: palette.body, textAlign: 'left' },
  heading: { ...inter('semibold'), fontSize: 25, color: palette.offWhite, textAlign: 'left' },
});

/** A page title, marked as a heading for screen readers. */
export function PageTitle({ children }: { children: string }) {
  return (
    <Text style={pageText.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** One numbered section of the Privacy Policy or the Terms: heading, 12 of space, body. */
export function PageSection({
  heading,
  body,
  spaceAfter,
}: {
  heading: string;
  body: string;
  spaceAfter: number;
}) {
  return (
    <View style={{ marginBottom: spaceAfter }}>
      <Text style={[pageText.heading, styles.headingGap]} accessibilityRole="header">
        {heading}
      </Text>
      <Text style={pageText.body}>{body}</Text>
    </View>
  );
}

export function Gap({ height }: { height: number }) {
  return <View style={{ height }} />;
}

const styles = StyleSheet.create({
  headingGap: { marginBottom: 12 },
});
