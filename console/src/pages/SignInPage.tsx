import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useRef, useState } from 'react';

import { fetchConfig, startSession } from '../api/console';
import { signInWithGoogle } from '../identity/googleSignIn';
import { type CodeSent, sendCode, toE164 } from '../identity/phoneSignIn';
import { identityMessage } from '../identity/service';
import { SESSION_KEY } from '../session';
import { ErrorText, LoadFailed } from '../ui/ErrorText';

/**
 * A Google account through the identity service's popup, or a phone number and texted code; then
 * the console's own session from the identity token.
 */
export default function SignInPage({ notice }: { notice: string | null }) {
  const client = useQueryClient();
  const config = useQuery({ queryKey: ['config'], queryFn: fetchConfig, staleTime: Infinity });
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [sent, setSent] = useState<{ to: string; handle: CodeSent } | null>(null);
  const [busy, setBusy] = useState<'phone' | 'google' | null>(null);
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
    setBusy('phone');
    setError(null);
    try {
      const handle = await sendCode(config.data, e164);
      setSent({ to: e164, handle });
      setCode('');
      queueMicrotask(() => codeField.current?.focus());
    } catch (failure) {
      setError(identityMessage(failure));
    } finally {
      setBusy(null);
    }
  }

  /** Opens the console's session; a refusal (no moderator role, a suspended account) shows the server's sentence. */
  async function openSession(token: string) {
    try {
      client.setQueryData(SESSION_KEY, await startSession(token));
    } catch (failure) {
      setError((failure as Error).message);
    }
  }

  async function onVerify(event: FormEvent) {
    event.preventDefault();
    if (!sent || busy || !code.trim()) return;
    setBusy('phone');
    setError(null);
    try {
      const token = await sent.handle.confirm(code.trim());
      await openSession(token);
    } catch (failure) {
      setError(identityMessage(failure));
    } finally {
      setBusy(null);
    }
  }

  async function onGoogle() {
    if (!config.data || busy) return;
    setBusy('google');
    setError(null);
    try {
      const token = await signInWithGoogle(config.data);
      if (token) await openSession(token);
    } catch (failure) {
      setError(identityMessage(failure));
    } finally {
      setBusy(null);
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
        <div className="stack">
          <p>Sign in with the Google account or the phone number that was given the moderator role.</p>
          <button type="button" disabled={!!busy || !config.data} onClick={() => void onGoogle()}>
            {busy === 'google' ? 'Waiting for the Google window…' : 'Sign in with Google'}
          </button>
          <form onSubmit={onSend} className="stack" aria-label="Sign in by phone">
            <label htmlFor="phone">Phone number</label>
            <input
              id="phone"
              type="tel"
              autoComplete="tel"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              placeholder="+1 650 555 0100"
            />
            <button type="submit" className="primary" disabled={!!busy || !config.data || !phone.trim()}>
              {busy === 'phone' ? 'Sending…' : 'Send code'}
            </button>
          </form>
        </div>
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
          <button type="submit" className="primary" disabled={!!busy || !code.trim()}>
            {busy ? 'Checking…' : 'Sign in'}
          </button>
          <button type="button" className="plain" disabled={!!busy} onClick={() => setSent(null)}>
            Use another number
          </button>
        </form>
      )}
      {error ? <ErrorText>{error}</ErrorText> : null}
    </main>
  );
}
