import {
  arrangeButtons,
  closeDialogs,
  type DialogButton,
  emitChatActivity,
  emitPostActivity,
  onChatActivity,
  onDialogRequest,
  onPostActivity,
  showDialog,
  showSheet,
} from '@/events/channels';

describe('activity channels', () => {
  it.each([
    ['chat', onChatActivity, emitChatActivity],
    ['post', onPostActivity, emitPostActivity],
  ])('%s: calls listeners in order, holds each once, and removes them', (_, on, emit) => {
    const calls: string[] = [];
    const first = () => calls.push('first');
    const offA = on(first);
    const offB = on(first);
    const offC = on(() => calls.push('second'));
    emit();
    expect(calls).toEqual(['first', 'second']);
    offA();
    calls.length = 0;
    emit();
    expect(calls).toEqual(['second']);
    offB();
    offC();
    expect(() => emit()).not.toThrow();
  });
});

describe('dialog channel', () => {
  it('sends nothing and reports nothing without a host', () => {
    expect(() => {
      showDialog('Nobody listens');
      showSheet({ options: [] });
      closeDialogs();
    }).not.toThrow();
  });

  it.each([[undefined], [[]]])('gives one OK button when the caller gives %p', (buttons) => {
    const listener = jest.fn();
    const off = onDialogRequest(listener);
    showDialog('Saved', null, buttons, { danger: true });
    expect(listener).toHaveBeenCalledWith({
      kind: 'dialog',
      title: 'Saved',
      message: null,
      buttons: [{ text: 'OK' }],
      danger: true,
    });
    off();
  });

  it('keeps only the newest host, and an old remover leaves it in place', () => {
    const first = jest.fn();
    const second = jest.fn();
    const offFirst = onDialogRequest(first);
    const offSecond = onDialogRequest(second);
    offFirst();
    showSheet({ title: 'Options', options: [] });
    closeDialogs();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[{ kind: 'sheet', title: 'Options', options: [] }], [null]]);
    offSecond();
  });
});

describe('arrangeButtons', () => {
  const b = (text: string, style?: DialogButton['style']): DialogButton => ({ text, style });
  it.each([
    [
      [b('Cancel', 'cancel'), b('Delete', 'destructive')],
      ['Cancel', 'Delete'],
    ],
    [
      [b('Delete', 'destructive'), b('Cancel', 'cancel')],
      ['Cancel', 'Delete'],
    ],
    [
      [b('Log out', 'destructive'), b('Log out, no reminders', 'secondary'), b('Cancel', 'cancel')],
      ['Log out', 'Log out, no reminders', 'Cancel'],
    ],
    [
      [b('Cancel', 'cancel'), b('A'), b('B')],
      ['A', 'B', 'Cancel'],
    ],
    [[b('OK')], ['OK']],
  ])('%#', (buttons, order) => {
    expect(arrangeButtons(buttons).map((button) => button.text)).toEqual(order);
  });
});
