/*
 * Renders conversations of several lengths and reads the user bubbles back in view order, checking
 * that the inverted list still hands its rows over oldest first.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DateTime } from '@/core/time';
import { ChatMessage } from '@/data/models/chat';

import { ConversationList } from './ConversationList';

/**
 * The number is also the minute of the timestamp, so it has to stay below 60.
 */
const message = (i: number) =>
  new ChatMessage({
    user: `Question ${i}`,
    model: `Answer ${i}`,
    timestamp: DateTime.local(2024, 1, 1, 10, i),
  });

async function renderList(count: number) {
  await render(
    <ConversationList
      messages={Array.from({ length: count }, (_, i) => message(i + 1))}
      loading={false}
      assistantTitle="The Trader"
      maxBubbleWidth={300}
      empty={<Text>empty</Text>}
      onCopy={() => {}}
      onLinkPress={() => {}}
      onRetry={() => {}}
    />,
  );
}

describe('ConversationList', () => {
  // The order of the views is the order a phone's screen reader moves through them.
  it.each([2, 5, 40])(
    'holds %i exchanges in view order oldest first, the latest last',
    async (count) => {
      await renderList(count);
      const labels = screen
        .getAllByTestId('user-bubble')
        .map((b) => b.props.accessibilityLabel as string);
      // A single bubble would pass the order check below whatever the order.
      expect(labels.length).toBeGreaterThan(1);
      // A long list may draw only its newest rows, so numbering starts from what was drawn: 6 of
      // 40 gives 40 - 6 + 1 = 35.
      const first = count - labels.length + 1;
      expect(labels).toEqual(labels.map((_, i) => `You: Question ${first + i}`));
      expect(labels.at(-1)).toBe(`You: Question ${count}`);
    },
  );
});
