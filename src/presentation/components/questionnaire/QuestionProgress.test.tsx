import { render, screen } from '@testing-library/react-native';

import { QuestionProgress } from './QuestionProgress';

describe('QuestionProgress', () => {
  it.each([
    // fraction, percentage shown: cut, not rounded
    [2 / 3, '66%'],
    [0.999, '99%'],
    [1, '100%'],
    [0, '0%'],
    // 29 of 100 and 29 of 50 land just below a whole number in floating point
    [29 / 100, '29%'],
    [29 / 50, '58%'],
  ])('shows %d as %s', async (fraction, text) => {
    await render(<QuestionProgress fraction={fraction} />);
    expect(screen.getByTestId('question-progress-percent')).toHaveTextContent(text);
  });
});
