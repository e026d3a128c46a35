import { type ReactNode, useEffect, useRef } from 'react';

/**
 * A page's heading. A page opened from within the console takes the focus to it, so a screen reader
 * announces the new page instead of staying on the link that was pressed.
 */
export function PageTitle({ children }: { children: ReactNode }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (document.activeElement && document.activeElement !== document.body) heading.current?.focus();
  }, []);
  return (
    <h1 ref={heading} tabIndex={-1}>
      {children}
    </h1>
  );
}
