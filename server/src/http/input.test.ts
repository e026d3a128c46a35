import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { idParam, MAX_ID, wholeId } from './input';

const outcome = (read: () => number) => {
  try {
    return read();
  } catch (error) {
    return (error as { statusCode: number }).statusCode;
  }
};

describe('ids end where the id columns do', () => {
  const cases: [string, unknown, number][] = [
    ['the first id', 1, 1],
    ['the last id a column holds', MAX_ID, MAX_ID],
    ['one past it', MAX_ID + 1, 0],
    ['past what a double holds exactly', 2 ** 53, 0],
    ['zero', 0, 0],
    ['a fraction', 1.5, 0],
  ];
  for (const [name, value, id] of cases) {
    it(`${name}: ${id ? 'read' : 'refused'} in a body and in a path`, () => {
      assert.equal(
        outcome(() => wholeId(value, 'id', 'Choose one.')),
        id || 422,
      );
      assert.equal(
        outcome(() => idParam(String(value))),
        id || 404,
      );
    });
  }

  it('takes no id in a path written any other way', () => {
    const statuses = ['01', '+1', '1e3', ' 1', '1 ', '0x10', ''].map((text) => outcome(() => idParam(text)));
    assert.deepEqual(statuses, [404, 404, 404, 404, 404, 404, 404]);
  });
});
