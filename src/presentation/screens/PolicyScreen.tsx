/*
 * Shows the policy text in a page frame: title, intro, then one block for each section, in the
 * order the content lists them.
 */
import { StyleSheet, Text } from 'react-native';

import { PageFrame } from '@/presentation/components/frame/PageFrame';
import { Gap, PageSection, pageText, PageTitle } from '@/presentation/components/pages/PageText';
import { policyText } from '@/presentation/content/policy';

export function PolicyScreen() {
  // With ten sections `last` is 9: indexes 0 to 8 get a space of 32 after them and index 9 gets
  // 64, which closes the page.
  const last = policyText.sections.length - 1;
  return (
    <PageFrame testID="policy-screen" contentStyle={styles.content}>
      <PageTitle>{policyText.title}</PageTitle>
      <Gap height={16} />
      <Text style={pageText.body}>{policyText.intro}</Text>
      <Gap height={32} />
      {policyText.sections.map(({ heading, body }, index) => (
        <PageSection
          key={heading}
          heading={heading}
          body={body}
          spaceAfter={index === last ? 64 : 32}
        />
      ))}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 32, paddingVertical: 64 },
});
