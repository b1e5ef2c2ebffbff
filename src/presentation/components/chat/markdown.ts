/**
 * The small Markdown subset assistant replies use: headings, paragraphs, bullet and numbered
 * lists, fenced code, and inside text bold, italics, inline code and links. Anything else is
 * shown as the text it is. Kept to this subset on purpose: a full renderer costs more of the
 * bundle than every chat screen together.
 */

export type Inline =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'strong'; readonly children: readonly Inline[] }
  | { readonly kind: 'em'; readonly children: readonly Inline[] }
  | { readonly kind: 'link'; readonly href: string; readonly children: readonly Inline[] };

export type Block =
  | { readonly kind: 'heading'; readonly level: number; readonly content: readonly Inline[] }
  | { readonly kind: 'paragraph'; readonly content: readonly Inline[] }
  | {
      readonly kind: 'list';
      readonly ordered: boolean;
      /** The number of the first item of a numbered list. */
      readonly start: number;
      readonly items: readonly (readonly Inline[])[];
    }
  | { readonly kind: 'code'; readonly text: string };

const FENCE = /^\s*(```|~~~)/;
const HEADING = /^\s{0,3}(#{1,6})\s+(.*?)\s*#*\s*$/;
// "•" as well: the canned replies write their lists with it.
const BULLET = /^\s*[-*+•]\s+(.*)$/;
const NUMBERED = /^\s*(\d{1,9})[.)]\s+(.*)$/;
const RULE = /^\s*([-*_])(\s*\1){2,}\s*$/;

export function parseMarkdown(source: string): Block[] {
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  const blocks: Block[] = [];
  let paragraph: string[] = [];
  let list: { ordered: boolean; start: number; items: string[] } | null = null;

  const endParagraph = () => {
    if (paragraph.length > 0) {
      blocks.push({ kind: 'paragraph', content: parseInline(paragraph.join('\n')) });
      paragraph = [];
    }
  };
  const endList = () => {
    if (list) {
      blocks.push({
        kind: 'list',
        ordered: list.ordered,
        start: list.start,
        items: list.items.map(parseInline),
      });
      list = null;
    }
  };

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const fence = FENCE.exec(line);
    if (fence) {
      endParagraph();
      endList();
      const code: string[] = [];
      i++;
      while (i < lines.length && !lines[i].trimStart().startsWith(fence[1])) code.push(lines[i++]);
      blocks.push({ kind: 'code', text: code.join('\n') });
      continue;
    }
    if (line.trim() === '') {
      endParagraph();
      endList();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      endParagraph();
      endList();
      blocks.push({ kind: 'heading', level: heading[1].length, content: parseInline(heading[2]) });
      continue;
    }
    if (RULE.test(line)) {
      endParagraph();
      endList();
      continue;
    }
    const bullet = BULLET.exec(line);
    const numbered = bullet ? null : NUMBERED.exec(line);
    if (bullet || numbered) {
      endParagraph();
      const ordered = numbered !== null;
      if (list && list.ordered !== ordered) endList();
      list ??= { ordered, start: numbered ? Number(numbered[1]) : 1, items: [] };
      list.items.push(bullet ? bullet[1] : numbered![2]);
      continue;
    }
    if (list) {
      // A line right under an item continues it.
      list.items[list.items.length - 1] += `\n${line.trim()}`;
      continue;
    }
    paragraph.push(line);
  }
  endParagraph();
  endList();
  return blocks;
}

const ESCAPABLE = /[\\`*_[\]()#+\-.!~>]/;
const LINK = /^\[([^\]\n]+)\]\(\s*([^)\s]+)\s*\)/;
const AUTOLINK = /^<((?:https?:\/\/|mailto:)[^>\s]+)>/;
const WORD_CHAR = /[\p{L}\p{N}]/u;

export function parseInline(source: string): Inline[] {
  const out: Inline[] = [];
  let text = '';
  const flush = () => {
    if (text !== '') out.push({ kind: 'text', text });
    text = '';
  };
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    const rest = source.slice(i);
    if (c === '\\' && i + 1 < source.length && ESCAPABLE.test(source[i + 1])) {
      text += source[i + 1];
      i += 2;
      continue;
    }
    if (c === '`') {
      const end = source.indexOf('`', i + 1);
      if (end > i + 1) {
        flush();
        out.push({ kind: 'code', text: source.slice(i + 1, end) });
        i = end + 1;
        continue;
      }
    }
    if ((c === '*' || c === '_') && source[i + 1] === c) {
      const end = source.indexOf(c + c, i + 2);
      if (end > i + 2 && canOpen(source, i, 2) && source[end - 1] !== ' ') {
        flush();
        out.push({ kind: 'strong', children: parseInline(source.slice(i + 2, end)) });
        i = end + 2;
        continue;
      }
    }
    if (c === '*' || c === '_') {
      const end = closingSingle(source, c, i + 1);
      if (end > i + 1 && canOpen(source, i, 1)) {
        flush();
        out.push({ kind: 'em', children: parseInline(source.slice(i + 1, end)) });
        i = end + 1;
        continue;
      }
    }
    if (c === '[') {
      const link = LINK.exec(rest);
      if (link) {
        flush();
        out.push({ kind: 'link', href: link[2], children: parseInline(link[1]) });
        i += link[0].length;
        continue;
      }
    }
    if (c === '<') {
      const link = AUTOLINK.exec(rest);
      if (link) {
        flush();
        out.push({ kind: 'link', href: link[1], children: [{ kind: 'text', text: link[1] }] });
        i += link[0].length;
        continue;
      }
    }
    text += c;
    i++;
  }
  flush();
  return out;
}

/** An opening delimiter is followed by text, and "_" does not sit inside a word (snake_case). */
function canOpen(source: string, at: number, width: number): boolean {
  const next = source[at + width];
  if (next === undefined || /\s/.test(next)) return false;
  if (source[at] === '_' && at > 0 && WORD_CHAR.test(source[at - 1])) return false;
  return true;
}

/** The next single delimiter that closes an italic run: after text, not part of a pair. */
function closingSingle(source: string, delimiter: string, from: number): number {
  for (let j = from; j < source.length; j++) {
    if (source[j] === '\\') {
      j++;
      continue;
    }
    if (source[j] === '\n' && source[j + 1] === '\n') return -1;
    if (source[j] !== delimiter) continue;
    if (source[j + 1] === delimiter) {
      j++;
      continue;
    }
    if (/\s/.test(source[j - 1])) continue;
    if (delimiter === '_' && j + 1 < source.length && WORD_CHAR.test(source[j + 1])) continue;
    return j;
  }
  return -1;
}

/** The words of inline content, without marks (what a screen reader reads). */
export function inlineText(content: readonly Inline[]): string {
  return content
    .map((part) => {
      switch (part.kind) {
        case 'text':
        case 'code':
          return part.text;
        case 'link': {
          const label = inlineText(part.children);
          return label === part.href ? label : `${label} (${part.href})`;
        }
        default:
          return inlineText(part.children);
      }
    })
    .join('');
}

/** The words of a whole reply, one block per line. */
export function plainText(blocks: readonly Block[]): string {
  return blocks
    .map((block) => {
      switch (block.kind) {
        case 'code':
          return block.text;
        case 'list':
          return block.items
            .map((item, n) => `${block.ordered ? `${block.start + n}.` : '•'} ${inlineText(item)}`)
            .join('\n');
        default:
          return inlineText(block.content);
      }
    })
    .join('\n');
}
