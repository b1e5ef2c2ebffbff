/*
 * Exercises record equality, hashing and text output together, since equal values must also hash
 * alike. Small record classes supply the fixtures: points nest inside a path that also holds a
 * nullable name, a list and a plain object. The tests go from whole records down to the helper
 * functions, and the tables pair near-identical values so that a failure points to one rule.
 */
import {
  fieldsEqual,
  hashRecord,
  hashValue,
  type RecordFields,
  recordText,
  valueEquals,
  ValueRecord,
  valueText,
} from '@/core/records';

class Point extends ValueRecord {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    super();
  }
  protected recordName() {
    return 'Point';
  }
  protected recordFields(): RecordFields {
    return [
      ['x', this.x],
      ['y', this.y],
    ];
  }
}

/**
 * Inherits the constructor and fields of Point, so only the class and the record name differ. That
 * isolates the constructor check in equals.
 */
class OtherPoint extends Point {
  protected override recordName() {
    return 'OtherPoint';
  }
}

class Path extends ValueRecord {
  constructor(
    readonly name: string | null,
    readonly points: readonly Point[],
    readonly tags: Record<string, number>,
  ) {
    super();
  }
  protected recordName() {
    return 'Path';
  }
  protected recordFields(): RecordFields {
    return [
      ['name', this.name],
      ['points', this.points],
      ['tags', this.tags],
    ];
  }
}

describe('records', () => {
  it('compares nested records, lists and maps by value, with matching hashes', () => {
    const a = new Path('p', [new Point(1, 2), new Point(3, 4)], { a: 1, b: 2 });
    // The tags are written in the opposite key order. Entry hashes are summed, so both records
    // still hash alike.
    const b = new Path('p', [new Point(1, 2), new Point(3, 4)], { b: 2, a: 1 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    ['list order', new Path('p', [new Point(3, 4), new Point(1, 2)], {})],
    ['list length', new Path('p', [new Point(1, 2)], {})],
    ['nested field', new Path('p', [new Point(1, 2), new Point(3, 5)], {})],
    ['absent name', new Path(null, [new Point(1, 2), new Point(3, 4)], {})],
    ['map value', new Path('p', [new Point(1, 2), new Point(3, 4)], { a: 1 })],
  ])('tells records apart by %s', (_label, other) => {
    const base = new Path('p', [new Point(1, 2), new Point(3, 4)], {});
    expect(base.equals(other)).toBe(false);
    // Each direction runs equals on a different receiver, so a one-sided rule would show up here.
    expect(other.equals(base)).toBe(false);
  });

  it('never equates records of different types with the same fields', () => {
    expect(new Point(1, 2).equals(new OtherPoint(1, 2))).toBe(false);
    // A plain object fails the instanceof test before any field is compared.
    expect(new Point(1, 2).equals({ x: 1, y: 2 })).toBe(false);
  });

  it('prints the name and the fields in order, lists and maps included', () => {
    const path = new Path(null, [new Point(1, 2.5)], { a: 1 });
    expect(path.toString()).toBe('Path(name: null, points: [Point(x: 1, y: 2.5)], tags: {a: 1})');
    expect(recordText('Empty', [])).toBe('Empty()');
    expect(valueText(new Map([['k', [true, null]]]))).toBe('{k: [true, null]}');
  });

  // An undefined property still counts as a key: one key against two is unequal, although null and
  // undefined are equal as values.
  it.each<[string, unknown, unknown, boolean]>([
    ['NaN', NaN, NaN, true],
    ['zero signs', 0, -0, true],
    ['null and undefined', null, undefined, true],
    ['number and text', 1, '1', false],
    ['dates by instant', new Date(5), new Date(5), true],
    [
      'maps regardless of order',
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
      new Map([
        [2, 'b'],
        [1, 'a'],
      ]),
      true,
    ],
    ['map and object', new Map([['a', 1]]), { a: 1 }, false],
    ['object with extra key', { a: 1 }, { a: 1, b: undefined }, false],
  ])('value equality: %s', (_label, a, b, equal) => {
    expect(valueEquals(a, b)).toBe(equal);
    // Unequal values may share a hash, so hashes are compared only for equal pairs.
    if (equal) expect(hashValue(a)).toBe(hashValue(b));
  });

  it('hashes by name and field order', () => {
    const fields: RecordFields = [
      ['x', 1],
      ['y', 2],
    ];
    expect(hashRecord('A', fields)).not.toBe(hashRecord('B', fields));
    // Order matters because each step multiplies by 31: "A" is 65, so values 1, 2 give (65 * 31 +
    // 1) * 31 + 2 = 62498, while 2, 1 give 62528.
    expect(hashRecord('A', fields)).not.toBe(
      hashRecord('A', [
        ['x', 2],
        ['y', 1],
      ]),
    );
    expect(fieldsEqual(fields, [['x', 1]])).toBe(false);
  });
});
