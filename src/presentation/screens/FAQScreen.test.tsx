/*
 * Checks the FAQ page against a full copy of its wording and against literal sizes, fonts and
 * colours. The expected texts are written out here and not imported from the content module, so a
 * change of wording or order there fails until this list is changed too. One test compares the
 * title, intro and items, the other the lines between the items; both find the items by the shared
 * `faq-item` test id.
 */
import { renderApp } from '@test/renderApp';
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

// Question and answer of the thirteen items, in order.
const items: [string, string][] = [
  [
    '❓ What is Kovra?',
    'Kovra is your AI-powered financial assistant that helps you access real-time stock, cryptocurrency, forex, and commodity data through natural conversation. It also provides curated financial news and personalized analysis.',
  ],
  [
    '❓ How do I use Kovra?',
    'Simply open the Kovra app or website and start chatting. You can ask things like:\n"What\'s the price of AAPL stock?"\n"What\'s your Bitcoin analysis this week?"\n"Give me the top 3 trending crypto coins today."',
  ],
  [
    '❓ What data sources does Kovra use?',
    'Kovra uses Alpha Vantage for real-time financial data. Future updates may integrate additional sources such as TradingView, CoinGecko, or news sentiment APIs.',
  ],
  [
    '❓ Is Kovra free to use?',
    'Yes, the basic version of Kovra is completely free. Premium features may be introduced in the future, such as portfolio syncing, pro signals, and market alerts.',
  ],
  [
    '❓ Can Kovra give investment advice?',
    'Kovra does not offer financial or investment advice. It provides market data, analysis, and signals—you are responsible for your trading decisions. Always do your own research (DYOR).',
  ],
  [
    '❓ Does Kovra support crypto and forex?',
    'Yes! Kovra supports all major cryptocurrencies, forex pairs, and U.S. stock tickers. You can ask for live prices, technical insights, or weekly forecasts.',
  ],
  [
    '❓ Can I get personalized recommendations?',
    'Yes. During onboarding, Kovra asks a few simple questions to understand your goals and preferences. Based on this, it tailors its responses to your needs and interests.',
  ],
  [
    '❓ What is Kovra News?',
    'Kovra News is a smart, AI-filtered financial news feed. It summarizes and highlights only the most relevant market updates—no noise, just signal.',
  ],
  [
    "❓ How accurate are Kovra's trading signals?",
    "Kovra's signals are based on real-time data and algorithmic logic. While they are designed to help you, no signal guarantees profits. Use them as input for your strategy, not as the strategy itself.",
  ],
  [
    '❓ What if real-time data is unavailable?',
    "Kovra will still provide useful insights, general analysis, and educational explanations. You won't be left with a blank answer—even when data is missing.",
  ],
  [
    '❓ What platforms does Kovra run on?',
    'Currently, Kovra runs on the web, mobile apps for iOS and Android.',
  ],
  [
    '❓ Is my data safe with Kovra?',
    'Yes. Kovra complies with standard data protection practices. Your personal information is not sold, and private inputs stay secure. For more, check out our Privacy Policy.',
  ],
  [
    '❓ Can I track my portfolio?',
    "This feature is in development. Soon, you'll be able to link your portfolio or manually track asset performance inside Kovra.",
  ],
];

// Each test renders the page afresh and only reads from it, so the two can run in either order.
describe('FAQScreen', () => {
  it('shows the title, the intro and the thirteen items in order', async () => {
    await renderApp('FAQScreen');
    expect(screen.getByText('Frequently Asked Questions (FAQ)')).toHaveStyle({
      fontSize: 32,
      fontFamily: 'Inter_700Bold',
    });
    expect(screen.getByText('Get quick answers to common questions about Kovra.')).toHaveStyle({
      fontSize: 17,
    });
    const blocks = screen.getAllByTestId('faq-item');
    // Turns each block into the list of its children's texts and compares that with the [question,
    // answer] pairs. A missing, extra or swapped text fails, as does a block out of order. It
    // relies on the two texts being direct children of the block, each holding a single string: a
    // wrapper view, or a text pieced together from several parts, would give something other than
    // a string here.
    expect(
      blocks.map((block) =>
        block.children.map(
          (text) => (text as never as { props: { children: string } }).props.children,
        ),
      ),
    ).toEqual(items);
    // `getByText` throws on more than one match, so this also requires that the first question
    // appears just once on the page.
    expect(screen.getByText(items[0][0])).toHaveStyle({
      fontSize: 25,
      fontFamily: 'Inter_600SemiBold',
    });
  });

  it('rules off twelve items in the panel blue, and none after the last', async () => {
    await renderApp('FAQScreen');
    // The last item has no border style at all, so its width and colour are undefined after
    // flattening; the fallbacks turn them into 0 and null for a plain comparison.
    const rules = screen
      .getAllByTestId('faq-item')
      .map((block) => StyleSheet.flatten(block.props.style))
      .map((style) => [style.borderBottomWidth ?? 0, style.borderBottomColor ?? null]);
    // Twelve ruled items and one without make thirteen, so this fixes the count as well. The
    // colour is a literal, so a change to the palette's panel blue shows up here.
    expect(rules).toEqual([...Array(12).fill([1, '#0C52D0']), [0, null]]);
  });
});
