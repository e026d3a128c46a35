import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useRef, useState } from 'react';

import { fetchConfig, startSession } from '../api/console';
import { type CodeSent, identityMessage, sendCode, toE164 } from '../identity/phoneSignIn';
import { SESSION_KEY } from '../session';
import { ErrorText, LoadFailed } from '../ui/ErrorText';

/** Phone number and texted code, then the console's own session from the identity token. */
export default function SignInPage({ notice }: { notice: string | null }) {
  const client = useQueryClient();
  const config = useQuery({ queryKey: ['config'], queryFn: fetchConfig, staleTime: Infinity });
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [sent, setSent] = useState<{ to: string; handle: CodeSent } | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const codeField = useRef<HTMLInputElement>(null);

  async function onSend(event: FormEvent) {
    event.preventDefault();
    if (!config.data || busy) return;
    const e164 = toE164(phone);
    if (!e164) {
      setError('Enter the phone number with its country code, such as +1 650 555 0100.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const handle = await sendCode(config.data, e164);
      setSent({ to: e164, handle });
      setCode('');
      queueMicrotask(() => codeField.current?.focus());
    } catch (failure) {
      setError(identityMessage(failure));
    } finally {
      setBusy(false);
    }
  }

  async function onVerify(event: FormEvent) {
    event.preventDefault();
    if (!sent || busy || !code.trim()) return;
    setBusy(true);
    setError(null);
    try {
      let token: string;
      try {
        token = await sent.handle.confirm(code.trim());
      } catch (failure) {
        setError(identityMessage(failure));
        return;
      }
      // A refusal here (no moderator role, a suspended account) carries the server's sentence.
      client.setQueryData(SESSION_KEY, await startSession(token));
    } catch (failure) {
      setError((failure as Error).message);
    } finally {
      setBusy(false);
    }
  }

  return (
    <main className="sign-in">
      <h1>Quarrydeck moderation</h1>
      {notice && !error ? (
        <p className="notice" role="status">
          {notice}
        </p>
      ) : null}
      {config.isError ? (
        <LoadFailed error={config.error} retry={config.refetch} />
      ) : !sent ? (
        <form onSubmit={onSend} className="stack">
          <p>Sign in with the phone number of your Quarrydeck account.</p>
          <label htmlFor="phone">Phone number</label>
          <input
            id="phone"
            type="tel"
            autoComplete="tel"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            placeholder="+1 650 555 0100"
          />
          <button type="submit" className="primary" disabled={busy || !config.data || !phone.trim()}>
            {busy ? 'Sending…' : 'Send code'}
          </button>
        </form>
      ) : (
        <form onSubmit={onVerify} className="stack">
          <p>We texted a code to {sent.to}.</p>
          <label htmlFor="code">Code</label>
          <input
            id="code"
            ref={codeField}
            inputMode="numeric"
            autoComplete="one-time-code"
            value={code}
            onChange={(e) => setCode(e.target.value)}
          />
          <button type="submit" className="primary" disabled={busy || !code.trim()}>
            {busy ? 'Checking…' : 'Sign in'}
          </button>
          <button type="button" className="plain" disabled={busy} onClick={() => setSent(null)}>
            Use another number
          </button>
        </form>
      )}
      {error ? <ErrorText>{error}</ErrorText> : null}
    </main>
  );
}
