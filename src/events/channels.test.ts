import {
  arrangeButtons,
  closeDialogs,
  type DialogButton,
  emitChatActivity,
  emitPostActivity,
  onBanner,
  onChatActivity,
  onDialogRequest,
  onPostActivity,
  setViewingChat,
  showBanner,
  showDialog,
  showSheet,
  viewingChat,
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

describe('banner channel', () => {
  it('passes the request to every listener until removed', () => {
    const first = jest.fn();
    const second = jest.fn();
    const offFirst = onBanner(first);
    const offSecond = onBanner(second);
    const request = { kind: 'chat' as const, title: 'Ann', body: '', onPress: jest.fn() };
    showBanner(request);
    offFirst();
    showBanner({ ...request, title: 'Bo' });
    expect(first.mock.calls).toEqual([[request]]);
    expect(second.mock.calls.map(([r]) => r.title)).toEqual(['Ann', 'Bo']);
    offSecond();
  });

  it('holds the conversation being viewed', () => {
    expect(viewingChat()).toBeNull();
    setViewingChat(12);
    expect(viewingChat()).toBe(12);
    setViewingChat(null);
    expect(viewingChat()).toBeNull();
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
