import { type ReactNode } from 'react';

/** A failure's sentence, announced as it appears. */
export function ErrorText({ children }: { children: ReactNode }) {
  return (
    <p className="error" role="alert">
      {children}
    </p>
  );
}

/** A load that failed: its sentence and a way to try again. */
export function LoadFailed({ error, retry }: { error: Error; retry(): unknown }) {
  return (
    <div>
      <ErrorText>{error.message}</ErrorText>
      <button type="button" onClick={() => void retry()}>
        Try again
      </button>
    </div>
  );
}
