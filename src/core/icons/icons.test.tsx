import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';

import { KovraIcons, PaperIcons } from '@/core/icons';

const root = join(__dirname, '../../..');

describe('the app icon set and font subsets', () => {
  it('hold every icon name the sources draw and every character of their texts', () => {
    // Regenerates the subsets in memory from the current sources and compares byte for byte: a
    // new icon name or character in a screen makes this fail until the subsets are rebuilt.
    const run = spawnSync(process.execPath, ['scripts/bench-subset.mjs', '--check'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(run.stdout).toContain('up to date');
    expect(run.status).toBe(0);
  }, 30_000);

  it.each([
    // Material Icons code points: arrow_back U+E5C4, close U+E5CD, history U+E889.
    ['Paper', 'arrow-left', 0xe5c4],
    ['Paper', 'close', 0xe5cd],
    ['the app', 'history', 0xe889],
  ])('%s draws %s with the Material glyph', async (who, name, codePoint) => {
    const Icons = who === 'Paper' ? PaperIcons : KovraIcons;
    await render(<Icons name={name as never} size={24} color="#fff" />);
    expect(screen.getByText(String.fromCodePoint(codePoint))).toHaveStyle({
      fontFamily: 'KovraIcons',
    });
  });
});
