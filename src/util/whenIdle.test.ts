/*
 * Drives whenIdle with fake timers to check when its task runs and what its remover does.
 */
import { whenIdle } from './whenIdle';

describe('whenIdle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the task later, not at once', () => {
    const task = jest.fn();
    whenIdle(task);
    expect(task).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });

  // After the title: whether the task runs before removal, then the expected calls of task and
  // undo.
  it.each([
    ['before the task ran, cancels it', false, 0, 0],
    ['after the task ran, calls the remover it returned', true, 1, 1],
  ])('the remover, %s', (_, runFirst, runs, undone) => {
    const undo = jest.fn();
    const task = jest.fn(() => undo);
    const remove = whenIdle(task);
    if (runFirst) jest.runOnlyPendingTimers();
    remove();
    // Would run a task that the remover had left waiting.
    jest.runOnlyPendingTimers();
    expect(task).toHaveBeenCalledTimes(runs);
    expect(undo).toHaveBeenCalledTimes(undone);
  });
});
