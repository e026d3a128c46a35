import { type ReactNode } from 'react';

/** A failure's sentence, announced as it appears. */
export function ErrorText({ children }: { children: ReactNode }) {
  return (
    <p className="error" role="alert">
      {children}
    </p>
  );
}
