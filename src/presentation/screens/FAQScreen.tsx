/*
 * Lays out the FAQ as a title, an intro and one block per entry of `faqText.items`, in the order
 * of that list. It keeps no state: adding or moving an entry in the content is enough, and the
 * line between items follows from each one's position.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/core/theme';
import { PageFrame } from '@/presentation/components/frame/PageFrame';
import { Gap, pageText, PageTitle } from '@/presentation/components/pages/PageText';
import { faqText } from '@/presentation/content/faq';

export function FAQScreen() {
  // For an empty list this is -1, which matches no index. Questions also serve as React keys
  // below, so they must be unique.
  const last = faqText.items.length - 1;
  return (
    <PageFrame testID="faq-screen" contentStyle={styles.content}>
      <PageTitle>{faqText.title}</PageTitle>
      <Gap height={16} />
      <Text style={pageText.body}>{faqText.intro}</Text>
      <Gap height={44} />
      {faqText.items.map(({ question, answer }, index) => (
        <FAQItem key={question} question={question} answer={answer} isLast={index === last} />
      ))}
      <Gap height={64} />
    </PageFrame>
  );
}

/** One question and its answer; every item but the last is ruled off from the next. */
function FAQItem({
  question,
  answer,
  isLast = false,
}: {
  question: string;
  answer: string;
  isLast?: boolean;
}) {
  return (
    <View style={[styles.item, !isLast && styles.rule]} testID="faq-item">
      <Text style={[pageText.heading, styles.question]} accessibilityRole="header">
        {question}
      </Text>
      <Text style={pageText.body}>{answer}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 32, paddingBottom: 64 },
  item: { width: '100%', paddingVertical: 36 },
  rule: { borderBottomWidth: 1, borderBottomColor: palette.panel },
  question: { marginBottom: 12 },
});
