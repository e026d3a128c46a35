/** Test helper: the keyboard height that the next rendered screen sees. */
export const keyboard = { height: 0 };

export const useKeyboardHeight = jest.fn(() => ({ value: keyboard.height }));
