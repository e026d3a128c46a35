import { useCallback, useEffect, useState } from 'react';

import { type DialogRequest, onDialogRequest } from '@/events/channels';

import { ActionSheet } from './ActionSheet';
import { DialogCard } from './DialogCard';

/** Draws the app's own dialogs and action sheets; the newest request replaces the shown one. */
export function DialogHost() {
  const [request, setRequest] = useState<DialogRequest | null>(null);

  useEffect(() => onDialogRequest((next) => setRequest(next ?? null)), []);

  // Cleared before the action runs, so an action that asks for another dialog gets it shown.
  const runAndClose = useCallback((action?: () => void) => {
    setRequest(null);
    action?.();
  }, []);

  if (!request) return null;
  if (request.kind === 'sheet') return <ActionSheet sheet={request} onDone={runAndClose} />;
  return <DialogCard dialog={request} onDone={runAndClose} />;
}
