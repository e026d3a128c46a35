import { createGeneration } from '@/util/generation';

describe('createGeneration', () => {
  it('keeps only the newest request current', () => {
    const g = createGeneration();
    const first = g.next();
    const second = g.next();
    expect([g.isCurrent(first), g.isCurrent(second)]).toEqual([false, true]);
  });

  it('makes every request stale once ended, even a later one', () => {
    const g = createGeneration();
    const n = g.next();
    g.end();
    expect(g.isCurrent(n)).toBe(false);
    expect(g.isCurrent(g.next())).toBe(false);
  });
});
