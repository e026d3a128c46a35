import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

import { Drawer } from './Drawer';

export type SideMenu = { open(): void; close(): void };

const SideMenuContext = createContext<SideMenu | null>(null);

/** Owns the side menu; every screen below can open or close it. */
export function SideMenuProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const [closing, setClosing] = useState(false);

  const handle = useMemo<SideMenu>(
    () => ({
      open: () => setOpen(true),
      close: () => {
        setOpen(false);
        setClosing(true);
      },
    }),
    [],
  );
  const closed = useCallback(() => setClosing(false), []);

  return (
    <SideMenuContext.Provider value={handle}>
      {children}
      {open || closing ? <Drawer open={open} onClose={handle.close} onClosed={closed} /> : null}
    </SideMenuContext.Provider>
  );
}

export function useSideMenu(): SideMenu {
  const handle = useContext(SideMenuContext);
  if (!handle) throw new Error('useSideMenu must be used inside SideMenuProvider.');
  return handle;
}
