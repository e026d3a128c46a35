// In-process channels that let screens and background handlers tell each other about
// changes without knowing each other. No history: a message reaches only the listeners
// registered when it is sent.
import type { Person } from '@/api/records';
import type { IconPair } from '@/ui/Icon';

export type Listener = () => void;

export type BannerRequest = {
  kind: 'chat' | 'post';
  title: string;
  body: string;
  onPress: () => void;
};

export type DialogButton = {
  text: string;
  style?: 'cancel' | 'secondary' | 'destructive';
  onPress?: () => void;
};

export type SheetOption = {
  label: string;
  icon: IconPair;
  destructive?: boolean;
  onPress?: () => void;
};

export type DialogOptions = { icon?: IconPair; danger?: boolean };

export type DialogRequest =
  | ({ kind: 'dialog'; title: string; message: string | null; buttons: DialogButton[] } & DialogOptions)
  | {
      kind: 'sheet';
      title?: string;
      subtitle?: string;
      person?: Person | null;
      options: SheetOption[];
    };

export type Sheet = Omit<Extract<DialogRequest, { kind: 'sheet' }>, 'kind'>;

/** A set of listeners called in registration order; adding one twice keeps one entry. */
function channel<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    on(listener: (value: T) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(value: T) {
      for (const listener of [...listeners]) listener(value);
    },
  };
}

const chatActivity = channel<void>();
const postActivity = channel<void>();
const banners = channel<BannerRequest>();

export const onChatActivity = (listener: Listener): (() => void) => chatActivity.on(listener);
export const emitChatActivity = (): void => chatActivity.emit();

export const onPostActivity = (listener: Listener): (() => void) => postActivity.on(listener);
export const emitPostActivity = (): void => postActivity.emit();

export const onBanner = (listener: (request: BannerRequest) => void): (() => void) => banners.on(listener);
export const showBanner = (request: BannerRequest): void => banners.emit(request);

let viewing: number | null = null;
export const setViewingChat = (id: number | null): void => {
  viewing = id;
};
export const viewingChat = (): number | null => viewing;

let dialogListener: ((request: DialogRequest | null) => void) | null = null;

/** Makes `listener` the dialog channel's only listener. */
export function onDialogRequest(listener: (request: DialogRequest | null) => void): () => void {
  dialogListener = listener;
  return () => {
    // A registration that has been replaced must not remove its successor.
    if (dialogListener === listener) dialogListener = null;
  };
}

export function showDialog(
  title: string,
  message: string | null = null,
  buttons?: DialogButton[] | null,
  options: DialogOptions = {},
): void {
  dialogListener?.({
    kind: 'dialog',
    title,
    message,
    buttons: buttons && buttons.length ? buttons : [{ text: 'OK' }],
    ...options,
  });
}

export function showSheet(sheet: Sheet): void {
  dialogListener?.({ ...sheet, kind: 'sheet' });
}

export function closeDialogs(): void {
  dialogListener?.(null);
}

/** A two-button confirmation reads cancel first; any other count ends with its cancel button. */
export function arrangeButtons(buttons: DialogButton[]): DialogButton[] {
  const cancel = buttons.filter((button) => button.style === 'cancel');
  const others = buttons.filter((button) => button.style !== 'cancel');
  return buttons.length === 2 ? [...cancel, ...others] : [...others, ...cancel];
}
