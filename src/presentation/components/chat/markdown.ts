/**
 * The small Markdown subset assistant replies use: headings, paragraphs, bullet and numbered
 * lists, quotes, tables, fenced code, and inside text bold, italics, inline code and links.
 * Anything else is shown as the text it is. Kept to this subset on purpose: a full renderer costs
 * more of the bundle than every chat screen together.
 *
 * Replies come from outside and may be 200,000 characters long, so every step here is linear in
 * its input: no search restarts from each mark, and nesting is capped.
 */

export type Inline =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'strong'; readonly children: readonly Inline[] }
  | { readonly kind: 'em'; readonly children: readonly Inline[] }
  | { readonly kind: 'link'; readonly href: string; readonly children: readonly Inline[] };

export type Align = 'left' | 'center' | 'right' | null;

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
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'quote'; readonly blocks: readonly Block[] }
  | {
      readonly kind: 'table';
      readonly align: readonly Align[];
      readonly header: readonly (readonly Inline[])[];
      readonly rows: readonly (readonly (readonly Inline[])[])[];
    };

/** Quotes inside quotes deeper than this are shown as text. */
const MAX_QUOTE_DEPTH = 4;
/** Bold and italics inside each other deeper than this keep their words and lose their marks. */
const MAX_INLINE_DEPTH = 8;

const FENCE = /^\s*(```|~~~)/;
// `[\s\S]*` and not `.*`: a line separator inside would make `.*$` fail and backtrack.
const HEADING = /^\s{0,3}(#{1,6})\s+([\s\S]*)$/;
// "•" as well: the canned replies write their lists with it.
const BULLET = /^\s*[-*+•]\s+([\s\S]*)$/;
const NUMBERED = /^\s*(\d{1,9})[.)]\s+([\s\S]*)$/;
const RULE = /^\s*([-*_])(\s*\1){2,}\s*$/;
const QUOTE = /^ {0,3}> ?/;
const TABLE_DELIMITER_CELL = /^:?-+:?$/;

export function parseMarkdown(source: string): Block[] {
  return parseBlocks(source.replace(/\r\n?/g, '\n').split('\n'), 0);
}

function parseBlocks(lines: readonly string[], depth: number): Block[] {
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
  const endBoth = () => {
    endParagraph();
    endList();
  };

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const fence = FENCE.exec(line);
    if (fence) {
      endBoth();
      const code: string[] = [];
      i++;
      while (i < lines.length && !lines[i].trimStart().startsWith(fence[1])) code.push(lines[i++]);
      blocks.push({ kind: 'code', text: code.join('\n') });
      continue;
    }
    if (line.trim() === '') {
      endBoth();
      continue;
    }
    if (depth < MAX_QUOTE_DEPTH && QUOTE.test(line)) {
      endBoth();
      const inner: string[] = [];
      for (; i < lines.length && QUOTE.test(lines[i]); i++) inner.push(lines[i].replace(QUOTE, ''));
      i--;
      blocks.push({ kind: 'quote', blocks: parseBlocks(inner, depth + 1) });
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      endBoth();
      const content = parseInline(withoutClosingHashes(heading[2]));
      blocks.push({ kind: 'heading', level: heading[1].length, content });
      continue;
    }
    if (RULE.test(line)) {
      endBoth();
      continue;
    }
    const align = i + 1 < lines.length && line.includes('|') ? tableAlign(lines[i + 1]) : null;
    if (align && splitRow(line).length === align.length) {
      endBoth();
      // Rows with fewer cells are filled up, extra cells dropped.
      const cells = (row: string) => {
        const split = splitRow(row);
        return align.map((_, n) => parseInline(split[n] ?? ''));
      };
      const header = cells(line);
      const rows: Inline[][][] = [];
      for (i += 2; i < lines.length && lines[i].includes('|') && lines[i].trim() !== ''; i++) {
        rows.push(cells(lines[i]));
      }
      i--;
      blocks.push({ kind: 'table', align, header, rows });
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
  endBoth();
  return blocks;
}

/** "## Title ##" is "Title"; "# C#" keeps its "#". */
function withoutClosingHashes(raw: string): string {
  const text = raw.trimEnd();
  let end = text.length;
  while (end > 0 && text[end - 1] === '#') end--;
  if (end === text.length || (end > 0 && !/\s/.test(text[end - 1]))) return text;
  return text.slice(0, end).trimEnd();
}

/** The cells of a table row: split at each "|" that is not escaped, outer pipes dropped. */
function splitRow(line: string): string[] {
  const cells: string[] = [];
  let start = 0;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '\\') i++;
    else if (line[i] === '|') {
      cells.push(line.slice(start, i));
      start = i + 1;
    }
  }
  cells.push(line.slice(start));
  if (cells.length > 1 && cells[0].trim() === '') cells.shift();
  if (cells.length > 1 && cells[cells.length - 1].trim() === '') cells.pop();
  return cells.map((cell) => cell.trim());
}

/** The column alignments of a table's delimiter row ("| --- | :---: |"), or null if it is none. */
function tableAlign(line: string): Align[] | null {
  if (!line.includes('-')) return null;
  const cells = splitRow(line);
  if (!cells.every((cell) => TABLE_DELIMITER_CELL.test(cell))) return null;
  if (cells.length === 1 && !line.includes('|')) return null;
  return cells.map((cell) => {
    const left = cell.startsWith(':');
    const right = cell.endsWith(':');
    return left && right ? 'center' : right ? 'right' : left ? 'left' : null;
  });
}

const ESCAPABLE = /[\\`*_[\]()#+\-.!~>|]/;
const SPECIAL = /[\\`*_[<]/g;
const NO_SPECIAL = /[\\`*_[<]/;
const SPACE = /\s/;
const PUNCTUATION = /[\p{P}\p{S}]/u;
const AUTOLINK_SCHEME = /^(?:https?:\/\/|mailto:)/i;

/**
 * Inline content, in one pass: code spans, links and escapes as they come, then bold and
 * italics by matching runs of "*" and "_" on a stack (the CommonMark way, whose bookkeeping
 * never looks at the same opener twice for the same kind of closer).
 */
export function parseInline(source: string): Inline[] {
  // Most cells, items and lines have no marks at all.
  if (!NO_SPECIAL.test(source)) return source === '' ? [] : [textOf(source)];
  const list = new Items();
  const runs = new Runs();
  const finder = new Finder(source);
  let text = '';
  let from = 0;
  const flush = (to: number) => {
    text += source.slice(from, to);
    if (text !== '') list.push(leaf(textOf(text)));
    text = '';
  };

  SPECIAL.lastIndex = 0;
  for (let match = SPECIAL.exec(source); match; match = SPECIAL.exec(source)) {
    const i = match.index;
    const c = source[i];
    let next = i + 1;
    if (c === '\\') {
      if (i + 1 < source.length && ESCAPABLE.test(source[i + 1])) {
        text += source.slice(from, i);
        from = i + 1;
        next = i + 2;
      }
    } else if (c === '`') {
      const width = runLength(source, i);
      const end = finder.backtickCloser(i + width, width);
      next = i + width;
      if (end >= 0) {
        flush(i);
        list.push(leaf({ kind: 'code', text: codeText(source, next, end) }));
        from = next = end + width;
      }
    } else if (c === '*' || c === '_') {
      const width = runLength(source, i);
      next = i + width;
      const before = i > 0 ? source[i - 1] : ' ';
      const after = next < source.length ? source[next] : ' ';
      const spaceBefore = isSpace(before);
      const spaceAfter = isSpace(after);
      const markBefore = isPunctuation(before);
      const markAfter = isPunctuation(after);
      const left = !spaceAfter && (!markAfter || spaceBefore || markBefore);
      const right = !spaceBefore && (!markBefore || spaceAfter || markAfter);
      const canOpen = c === '*' ? left : left && (!right || markBefore);
      const canClose = c === '*' ? right : right && (!left || markAfter);
      if (canOpen || canClose) {
        flush(i);
        const item: RunItem = { kind: 'run', char: c, count: width, prev: null, next: null };
        list.push(item);
        runs.push({ item, at: i, width, canOpen, canClose, prev: null, next: null });
        from = next;
      }
    } else if (c === '[') {
      const link = finder.link(i);
      if (link) {
        flush(i);
        const children = parseInline(source.slice(i + 1, link.labelEnd));
        list.push(leaf({ kind: 'link', href: link.href, children }));
        from = next = link.end;
      }
    } else if (c === '<') {
      const end = finder.autolinkEnd(i);
      if (end >= 0) {
        flush(i);
        const href = source.slice(i + 1, end);
        list.push(leaf({ kind: 'link', href, children: [textOf(href)] }));
        from = next = end + 1;
      }
    }
    SPECIAL.lastIndex = next;
  }
  flush(source.length);
  matchEmphasis(runs);
  return build(list.first);
}

// ASCII first: the Unicode classes cost a regular expression each.
function isSpace(c: string): boolean {
  const code = c.charCodeAt(0);
  return code === 32 || (code >= 9 && code <= 13) || (code > 127 && SPACE.test(c));
}

function isPunctuation(c: string): boolean {
  const code = c.charCodeAt(0);
  if (code > 127) return PUNCTUATION.test(c);
  return (
    (code >= 33 && code <= 47) ||
    (code >= 58 && code <= 64) ||
    (code >= 91 && code <= 96) ||
    (code >= 123 && code <= 126)
  );
}

function runLength(source: string, at: number): number {
  let end = at;
  while (source[end] === source[at]) end++;
  return end - at;
}

/** A code span's text: one space trimmed from each side when both have one. */
function codeText(source: string, from: number, to: number): string {
  const text = source.slice(from, to).replace(/\n/g, ' ');
  return text.length > 2 && text.startsWith(' ') && text.endsWith(' ') && text.trim() !== ''
    ? text.slice(1, -1)
    : text;
}

const textOf = (text: string): Inline => ({ kind: 'text', text });

/** Look-ups that would cost a scan to the end from every mark, answered from one pass each. */
class Finder {
  private readonly source: string;
  private backticks: Map<number, { at: number[]; next: number }> | null = null;
  private labelStops: Int32Array | null = null;
  private autolinkStops: Int32Array | null = null;
  private parens: Int32Array | null = null;
  private spaces: Int32Array | null = null;

  constructor(source: string) {
    this.source = source;
  }

  /** Where the next run of exactly `width` backticks at or after `from` starts, or -1. */
  backtickCloser(from: number, width: number): number {
    if (!this.backticks) {
      this.backticks = new Map();
      const s = this.source;
      for (let i = s.indexOf('`'); i >= 0; i = s.indexOf('`', i)) {
        const w = runLength(s, i);
        const runs = this.backticks.get(w) ?? { at: [], next: 0 };
        runs.at.push(i);
        this.backticks.set(w, runs);
        i += w;
      }
    }
    const runs = this.backticks.get(width);
    if (!runs) return -1;
    // Asked in increasing order of `from`, so the pointer only moves forward.
    while (runs.next < runs.at.length && runs.at[runs.next] < from) runs.next++;
    return runs.next < runs.at.length ? runs.at[runs.next] : -1;
  }

  /** "[label](address)" at `at`: the label's end, the address (balanced parentheses kept). */
  link(at: number): { labelEnd: number; href: string; end: number } | null {
    const s = this.source;
    this.labelStops ??= nextIndex(s, (c) => c === '[' || c === ']' || c === '\n');
    const labelEnd = this.labelStops[at + 1];
    if (labelEnd <= at + 1 || s[labelEnd] !== ']' || s[labelEnd + 1] !== '(') return null;
    this.parens ??= matchingParens(s);
    const close = this.parens[labelEnd + 1];
    if (close < 0) return null;
    let from = labelEnd + 2;
    let to = close;
    while (from < to && SPACE.test(s[from])) from++;
    while (to > from && SPACE.test(s[to - 1])) to--;
    if (from === to) return null;
    this.spaces ??= spacesBefore(s);
    if (this.spaces[to] - this.spaces[from] > 0) return null;
    return { labelEnd, href: s.slice(from, to), end: close + 1 };
  }

  /** "<https://...>" or "<mailto:...>" at `at`: the index of its ">", or -1. */
  autolinkEnd(at: number): number {
    const s = this.source;
    this.autolinkStops ??= nextIndex(s, (c) => c === '<' || c === '>' || SPACE.test(c));
    const end = this.autolinkStops[at + 1];
    if (s[end] !== '>' || !AUTOLINK_SCHEME.test(s.slice(at + 1, end))) return -1;
    return end;
  }
}

/** For each index, the first index at or after it whose character passes `stop` (or the length). */
function nextIndex(s: string, stop: (c: string) => boolean): Int32Array {
  const next = new Int32Array(s.length + 2).fill(s.length);
  for (let i = s.length - 1; i >= 0; i--) next[i] = stop(s[i]) ? i : next[i + 1];
  return next;
}

/** For each "(", the index of the ")" that closes it, or -1; escaped ones do not count. */
function matchingParens(s: string): Int32Array {
  const match = new Int32Array(s.length + 1).fill(-1);
  const open: number[] = [];
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (c === '\\') i++;
    else if (c === '(') open.push(i);
    else if (c === ')' && open.length > 0) match[open.pop()!] = i;
    // A link address never spans lines.
    else if (c === '\n') open.length = 0;
  }
  return match;
}

/** For each index, how many white-space characters come before it. */
function spacesBefore(s: string): Int32Array {
  const count = new Int32Array(s.length + 1);
  for (let i = 0; i < s.length; i++) count[i + 1] = count[i] + (SPACE.test(s[i]) ? 1 : 0);
  return count;
}

// The working list of inline pieces: doubly linked, so that wrapping the pieces between two
// matched runs into a bold or italic piece is a splice, whatever their number.
interface Linked {
  prev: Item | null;
  next: Item | null;
}
type LeafItem = Linked & { kind: 'leaf'; leaf: Inline };
type RunItem = Linked & { kind: 'run'; char: string; count: number };
type Item = LeafItem | RunItem | (Linked & { kind: 'em' | 'strong'; first: Item | null });

const leaf = (inline: Inline): LeafItem => ({ kind: 'leaf', leaf: inline, prev: null, next: null });

class Items {
  first: Item | null = null;
  last: Item | null = null;

  push(item: Item): void {
    item.prev = this.last;
    if (this.last) this.last.next = item;
    else this.first = item;
    this.last = item;
  }
}

type Run = {
  item: RunItem;
  /** Where the run starts in the source: runs further down the stack start earlier. */
  at: number;
  /** Its length as written, for the rule of three. */
  width: number;
  canOpen: boolean;
  canClose: boolean;
  prev: Run | null;
  next: Run | null;
};

class Runs {
  first: Run | null = null;
  last: Run | null = null;

  push(run: Run): void {
    run.prev = this.last;
    if (this.last) this.last.next = run;
    else this.first = run;
    this.last = run;
  }

  remove(run: Run): void {
    if (run.prev) run.prev.next = run.next;
    else this.first = run.next;
    if (run.next) run.next.prev = run.prev;
    else this.last = run.prev;
  }
}

function matchEmphasis(runs: Runs): void {
  // For each kind of closer, the position below which no opener for it is left.
  const bottom = new Map<string, number>();
  let closer = runs.first;
  while (closer) {
    if (!closer.canClose) {
      closer = closer.next;
      continue;
    }
    const char = closer.item.char;
    const key = `${char}${closer.canOpen ? 1 : 0}${closer.width % 3}`;
    const floor = bottom.get(key) ?? -1;
    let opener = closer.prev;
    while (opener && opener.at > floor) {
      if (opener.item.char === char && opener.canOpen && !ruleOfThree(opener, closer)) break;
      opener = opener.prev;
    }
    if (!opener || opener.at <= floor) {
      bottom.set(key, closer.prev ? closer.prev.at : -1);
      const next = closer.next;
      if (!closer.canOpen) runs.remove(closer);
      closer = next;
      continue;
    }
    const use = opener.item.count >= 2 && closer.item.count >= 2 ? 2 : 1;
    opener.item.count -= use;
    closer.item.count -= use;
    wrap(opener.item, closer.item, use === 2 ? 'strong' : 'em');
    // Runs between the two stay as text.
    opener.next = closer;
    closer.prev = opener;
    if (opener.item.count === 0) runs.remove(opener);
    if (closer.item.count === 0) {
      const next = closer.next;
      runs.remove(closer);
      closer = next;
    }
  }
}

/** Runs that can both open and close pair only when their lengths do not add up to three. */
function ruleOfThree(opener: Run, closer: Run): boolean {
  return (
    (opener.canClose || closer.canOpen) &&
    (opener.width + closer.width) % 3 === 0 &&
    !(opener.width % 3 === 0 && closer.width % 3 === 0)
  );
}

function wrap(from: Item, to: Item, kind: 'em' | 'strong'): void {
  const first = from.next === to ? null : from.next;
  if (first) {
    first.prev = null;
    to.prev!.next = null;
  }
  const item: Item = { kind, first, prev: from, next: to };
  from.next = item;
  to.prev = item;
}

/** The finished tree, built without recursion; runs left over are text again. */
function build(first: Item | null): Inline[] {
  const root = new Out();
  const stack: { next: Item | null; out: Out; depth: number; owns: boolean }[] = [
    { next: first, out: root, depth: 0, owns: true },
  ];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const item = frame.next;
    if (!item) {
      if (frame.owns) frame.out.flush();
      stack.pop();
      continue;
    }
    frame.next = item.next;
    if (item.kind === 'leaf') {
      if (item.leaf.kind === 'text') frame.out.texts.push(item.leaf.text);
      else frame.out.push(item.leaf);
    } else if (item.kind === 'run') {
      if (item.count > 0) frame.out.texts.push(item.char.repeat(item.count));
    } else if (frame.depth >= MAX_INLINE_DEPTH) {
      stack.push({ next: item.first, out: frame.out, depth: frame.depth, owns: false });
    } else {
      const children = new Out();
      frame.out.push({ kind: item.kind, children: children.nodes });
      stack.push({ next: item.first, out: children, depth: frame.depth + 1, owns: true });
    }
  }
  return root.nodes;
}

/** Inline pieces being collected; neighbouring texts become one text, joined once. */
class Out {
  readonly nodes: Inline[] = [];
  readonly texts: string[] = [];

  push(node: Inline): void {
    this.flush();
    this.nodes.push(node);
  }

  flush(): void {
    if (this.texts.length === 0) return;
    this.nodes.push(textOf(this.texts.join('')));
    this.texts.length = 0;
  }
}

// Characters that change the direction or the look of text without showing: in an address they
// can make the shown address differ from the one opened.
const HIDDEN = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069]/g;
const OPENABLE = /^(?:https:\/\/|mailto:)/i;

/** Text of a link, shown or opened, without the characters that could disguise it. */
export function visible(text: string): string {
  return text.replace(HIDDEN, '');
}

/** The address a link opens (https: and mailto: only), or null when it is shown as text. */
export function openableAddress(href: string): string | null {
  const address = visible(href);
  return OPENABLE.test(address) ? address : null;
}

/** The words of inline content, without marks (what a screen reader reads). */
export function inlineText(content: readonly Inline[]): string {
  return content
    .map((part) => {
      switch (part.kind) {
        case 'text':
        case 'code':
          return part.text;
        case 'link':
          return linkText(part);
        default:
          return inlineText(part.children);
      }
    })
    .join('');
}

/** A link as words: its label, and its address unless the label is the address. */
export function linkText(link: Inline & { kind: 'link' }): string {
  const label = visible(inlineText(link.children));
  const address = visible(link.href);
  return label === address ? label : `${label} (${address})`;
}

/** The words of a whole reply, one block per line. */
export function plainText(blocks: readonly Block[]): string {
  return blocks.map(blockText).join('\n');
}

function blockText(block: Block): string {
  switch (block.kind) {
    case 'code':
      return block.text;
    case 'list':
      return block.items
        .map((item, n) => `${block.ordered ? `${block.start + n}.` : '•'} ${inlineText(item)}`)
        .join('\n');
    case 'quote':
      return plainText(block.blocks);
    case 'table': {
      // Each row read with its column names: "Asset: A, Change: +1%".
      const names = block.header.map(inlineText);
      if (block.rows.length === 0) return names.join(', ');
      return block.rows
        .map((row) =>
          row
            .map((cell, n) => (names[n] ? `${names[n]}: ${inlineText(cell)}` : inlineText(cell)))
            .join(', '),
        )
        .join('\n');
    }
    default:
      return inlineText(block.content);
  }
}

/** A reply parsed once: its blocks, its words, and where each part of a long one ends. */
export interface ParsedReply {
  readonly blocks: readonly Block[];
  readonly text: string;
  /**
   * What is announced when the reply arrives: its words, only the first ones of a long reply
   * (a screen reader reads the rest from the bubble).
   */
  readonly lead: string;
  /** Block indices where each part ends; a long reply is drawn one part at a time. */
  readonly parts: readonly number[];
}

/** About this many characters of words are drawn at once: more than a phone screen holds. */
const PART_CHARS = 1500;
const LEAD_CHARS = 1000;
// Enough for every row a conversation list keeps drawn, bounded in characters too since a
// parsed 200,000-character reply is a large tree.
const CACHE_SIZE = 128;
const CACHE_CHARS = 1_000_000;
const cache = new Map<string, ParsedReply>();
let cachedChars = 0;

/**
 * The parsed form of a reply, shared by everything that shows or reads it (the bubble, its
 * screen-reader label, the announcement) and kept across redraws of its row.
 */
export function parseReply(source: string): ParsedReply {
  const cached = cache.get(source);
  if (cached) {
    // Most recently used last, so the oldest goes first.
    cache.delete(source);
    cache.set(source, cached);
    return cached;
  }
  const blocks: Block[] = [];
  const texts: string[] = [];
  const wholeTexts: string[] = [];
  for (const block of parseMarkdown(source)) {
    const words = blockText(block);
    wholeTexts.push(words);
    // A block far longer than a part (one paragraph of 60 KB) is drawn in pieces too.
    const split = words.length > PART_CHARS ? pieces(block) : [block];
    blocks.push(...split);
    texts.push(...(split.length > 1 ? split.map(blockText) : [words]));
  }
  const text = wholeTexts.join('\n');
  const parts: number[] = [];
  let size = 0;
  texts.forEach((text, n) => {
    size += text.length;
    if (size >= PART_CHARS) {
      parts.push(n + 1);
      size = 0;
    }
  });
  if (parts[parts.length - 1] !== blocks.length) parts.push(blocks.length);
  const reply: ParsedReply = { blocks, text, lead: leadOf(text), parts };
  cache.set(source, reply);
  cachedChars += source.length;
  while (cache.size > 1 && (cache.size > CACHE_SIZE || cachedChars > CACHE_CHARS)) {
    const oldest = cache.keys().next().value!;
    cachedChars -= oldest.length;
    cache.delete(oldest);
  }
  return reply;
}

function pieces(block: Block): Block[] {
  switch (block.kind) {
    case 'paragraph':
      return inlinePieces(block.content).map((content) => ({ kind: 'paragraph', content }));
    case 'list':
      return groups(block.items, inlineText).map(({ items, from }) => ({
        ...block,
        start: block.start + from,
        items,
      }));
    case 'table':
      return groups(block.rows, (row) => row.map(inlineText).join(' ')).map(({ items }) => ({
        ...block,
        rows: items,
      }));
    case 'code':
      return groups(block.text.split('\n'), (line) => line).map(({ items }) => ({
        kind: 'code',
        text: items.join('\n'),
      }));
    default:
      return [block];
  }
}

/** Consecutive runs of `items` of about a part's length each (at least one item per run). */
function groups<T>(items: readonly T[], words: (item: T) => string) {
  const out: { items: T[]; from: number }[] = [];
  let size = PART_CHARS;
  items.forEach((item, n) => {
    if (size >= PART_CHARS) {
      out.push({ items: [], from: n });
      size = 0;
    }
    out[out.length - 1].items.push(item);
    size += words(item).length + 1;
  });
  return out.length > 0 ? out : [{ items: [], from: 0 }];
}

/** Inline content cut into pieces of about a part's length, long texts at a space. */
function inlinePieces(content: readonly Inline[]): Inline[][] {
  const out: Inline[][] = [[]];
  let size = 0;
  const add = (part: Inline, length: number) => {
    if (size >= PART_CHARS) {
      out.push([]);
      size = 0;
    }
    out[out.length - 1].push(part);
    size += length;
  };
  for (const part of content) {
    if (part.kind !== 'text') {
      add(part, inlineText([part]).length);
      continue;
    }
    let rest = part.text;
    while (rest.length > PART_CHARS) {
      const cut = rest.lastIndexOf(' ', PART_CHARS);
      const at = cut > PART_CHARS / 2 ? cut + 1 : PART_CHARS;
      add(textOf(rest.slice(0, at)), PART_CHARS);
      rest = rest.slice(at);
    }
    if (rest !== '') add(textOf(rest), rest.length);
  }
  return out;
}

function leadOf(text: string): string {
  if (text.length <= LEAD_CHARS) return text;
  const cut = text.lastIndexOf(' ', LEAD_CHARS);
  return `${text.slice(0, cut > LEAD_CHARS / 2 ? cut : LEAD_CHARS)}…`;
}
