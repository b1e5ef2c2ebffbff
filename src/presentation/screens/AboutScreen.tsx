/*
 * Draws the story as nested Text elements inside one outer Text, so the runs flow and wrap as a
 * single paragraph. The outer element sets the body style, and each run adds at most a colour or a
 * font on top of it.
 */
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { inter, palette } from '@/core/theme';
import { PageFrame } from '@/presentation/components/frame/PageFrame';
import { Gap, pageText, PageTitle } from '@/presentation/components/pages/PageText';
import { aboutText, type Emphasis } from '@/presentation/content/about';

/** "Our Story": one rich text whose runs are set apart by colour or weight only. */
export function AboutScreen() {
  return (
    <PageFrame testID="about-screen" contentStyle={styles.content}>
      <Gap height={8} />
      <PageTitle>{aboutText.title}</PageTitle>
      <Gap height={24} />
      <Text style={pageText.body} testID="about-story">
        {aboutText.story.map(({ text, emphasis }, index) => (
          <Text key={index} style={emphases[emphasis]}>
            {text}
          </Text>
        ))}
      </Text>
      <Gap height={16} />
    </PageFrame>
  );
}

/**
 * The Record type makes the compiler ask for an entry when Emphasis gains a name. Plain is
 * undefined because such a run inherits everything from the outer Text.
 */
const emphases: Record<Emphasis, TextStyle | undefined> = {
  plain: undefined,
  accent: { color: palette.accent },
  medium: inter('medium'),
  semibold: inter('semibold'),
};

const styles = StyleSheet.create({
  content: { paddingHorizontal: 32, paddingTop: 32, paddingBottom: 40 },
});
