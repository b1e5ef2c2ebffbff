// Results of the fault matrix: each column's cells are written to a file of their own as they
// finish (a failed test restarts its worker, so nothing is kept in memory), and the report is
// rendered from whatever files exist.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { logDir } from './journey';

export const ROWS = [
  'back-end down',
  'never answering',
  '500',
  '503',
  'malformed JSON',
  'dropped connection',
  'expired access token',
  'rotated refresh token',
  '401 storm (10 parallel)',
] as const;
export type Row = (typeof ROWS)[number];

export const COLUMNS = [
  'sign-in',
  'profile check at start',
  'question list',
  'answers load and save',
  'chat send',
  'session list',
  'session open',
] as const;
export type Column = (typeof COLUMNS)[number];

export interface CellResult {
  column: Column;
  row: Row;
  status: 'pass' | 'FAIL' | 'n/a' | 'unit';
  /** What the user saw, or why the cell does not apply, or where it is tested. */
  note: string;
  ms?: number;
}

const cellsDir = resolve(logDir, 'matrix');

export function saveColumn(column: Column, cells: CellResult[]): void {
  mkdirSync(cellsDir, { recursive: true });
  writeFileSync(resolve(cellsDir, `${COLUMNS.indexOf(column)}.json`), JSON.stringify(cells));
}

function loadCells(): CellResult[] {
  if (!existsSync(cellsDir)) return [];
  return readdirSync(cellsDir)
    .filter((f) => f.endsWith('.json'))
    .flatMap((f) => JSON.parse(readFileSync(resolve(cellsDir, f), 'utf8')) as CellResult[]);
}

const cellText = (cell: CellResult | undefined) =>
  cell === undefined
    ? 'not run'
    : cell.status === 'pass'
      ? `pass${cell.ms === undefined ? '' : ` (${(cell.ms / 1000).toFixed(1)} s)`}`
      : cell.status;

/** The matrix as a Markdown table of statuses, then each cell's note. */
export function renderMatrix(cells: CellResult[] = loadCells()): string {
  const find = (column: Column, row: Row) =>
    cells.find((c) => c.column === column && c.row === row);
  const out = [
    '# Fault matrix',
    '',
    `| fault \\ call | ${COLUMNS.join(' | ')} |`,
    `|---|${COLUMNS.map(() => '---').join('|')}|`,
    ...ROWS.map((row) => `| ${row} | ${COLUMNS.map((c) => cellText(find(c, row))).join(' | ')} |`),
    '',
    '## Cells',
    '',
  ];
  for (const column of COLUMNS) {
    for (const row of ROWS) {
      const cell = find(column, row);
      out.push(`- **${column} / ${row}**: ${cellText(cell)}${cell ? ` - ${cell.note}` : ''}`);
    }
  }
  return `${out.join('\n')}\n`;
}

/** Writes the report next to the run's other output and prints it. */
export function writeMatrix(): string {
  const text = renderMatrix();
  mkdirSync(logDir, { recursive: true });
  const file = resolve(logDir, 'fault-matrix.md');
  writeFileSync(file, text);
  console.log(`${text}\n[fault matrix] written to ${file}`);
  return file;
}
