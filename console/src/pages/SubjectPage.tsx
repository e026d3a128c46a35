import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { ApiError } from '../api/client';
import { type Action, claimSubject, decide, fetchAudit, fetchSubject } from '../api/console';
import { type Claim, type Subject, type SubjectDetail } from '../api/records';
import {
  ACTION_LABELS,
  actionsFor,
  daysLabel,
  KIND_LABELS,
  reasonLabel,
  SUSPENSION_DAYS,
  upheldRecord,
} from '../labels';
import { Link, navigate, pathFor } from '../router';
import { useSession } from '../session';
import { formatDateTime, MINUTE } from '../time';
import { ErrorText, LoadFailed } from '../ui/ErrorText';
import { Loading } from '../ui/Loading';
import { PageTitle } from '../ui/PageTitle';
import { QUEUE_KEY } from './QueuePage';
import SubjectContext from './SubjectContext';
import {
  checkNote,
  claimText,
  decisionInRefusal,
  decisionRefusal,
  heldClaim,
  latestAbout,
  NOTE_MAX,
} from './subjectRules';

export const subjectKey = (s: Subject) => ['subject', s.kind, s.id] as const;

/** A claim lasts five minutes; the page renews it while it stays open. */
const CLAIM_RENEW_MS = 4 * MINUTE;

/** Claims the subject on opening and keeps it while the page is open, unless someone else holds it. */
function useClaim(subject: Subject) {
  const client = useQueryClient();
  const [held, setHeld] = useState<Claim>(null);
  const [mine, setMine] = useState<Claim>(null);
  const claim = useMutation({
    mutationFn: (force: boolean) => claimSubject(subject, force),
    onSuccess: (claim) => {
      setHeld(null);
      setMine(claim);
      void client.invalidateQueries({ queryKey: QUEUE_KEY });
    },
    onError: (error) => {
      setMine(null);
      setHeld(heldClaim(error));
    },
  });
  const { mutate } = claim;
  const key = `${subject.kind}/${subject.id}`;
  useEffect(() => {
    setHeld(null);
    setMine(null);
    mutate(false);
    const timer = setInterval(() => mutate(false), CLAIM_RENEW_MS);
    return () => clearInterval(timer);
  }, [key, mutate]);
  return {
    held,
    mine,
    failed: claim.isError && !heldClaim(claim.error) ? claim.error : null,
    takeOver: () => mutate(true),
  };
}

function ClaimBar({ subject }: { subject: Subject }) {
  const { held, mine, failed, takeOver } = useClaim(subject);
  const me = useSession().moderator;
  if (held && held.moderator.id !== me.id)
    return (
      <div className="claim held" role="status">
        <p>{claimText(held)}</p>
        <button type="button" onClick={takeOver}>
          Take over
        </button>
      </div>
    );
  if (mine)
    return (
      <p className="claim muted" role="status">
        You have this report until {formatDateTime(mine.until)}.
      </p>
    );
  return failed ? <ErrorText>{failed.message}</ErrorText> : null;
}

function Reports({ detail }: { detail: SubjectDetail }) {
  return (
    <section aria-labelledby="reports-title">
      <h2 id="reports-title" className="section-title">
        {detail.reports.length === 1 ? '1 report' : `${detail.reports.length} reports`}
      </h2>
      <ul className="plain-list reports">
        {detail.reports.map((r) => (
          <li key={r.id}>
            <p>
              <strong>{reasonLabel(r.reason)}</strong> · {formatDateTime(r.created_at)}
            </p>
            {r.details ? <p className="story">{r.details}</p> : null}
            <p className="muted">
              {r.reporter
                ? `From ${r.reporter.name} · ${upheldRecord(r.reporter.reports_total, r.reporter.reports_upheld)}`
                : 'From a deleted account'}
            </p>
          </li>
        ))}
      </ul>
    </section>
  );
}

function DecisionForm({ detail, onDecided }: { detail: SubjectDetail; onDecided(action: Action): void }) {
  const client = useQueryClient();
  const [note, setNote] = useState('');
  const [days, setDays] = useState<number | null>(1);
  const [problem, setProblem] = useState<string | null>(null);
  const noteField = useRef<HTMLTextAreaElement>(null);
  const decision = useMutation({
    mutationFn: (input: { action: Action; note: string }) =>
      decide(detail.subject, {
        ...input,
        version: detail.version,
        ...(input.action === 'suspend' ? { days } : {}),
      }),
    onSuccess: (_, input) => {
      void client.invalidateQueries({ queryKey: QUEUE_KEY });
      void client.invalidateQueries({ queryKey: ['audit'] });
      void client.invalidateQueries({ queryKey: ['numbers'] });
      void client.invalidateQueries({ queryKey: subjectKey(detail.subject) });
      onDecided(input.action);
    },
    onError: async (error) => {
      // Someone else's decision moved the version: show the subject as it is now, and say who.
      void client.invalidateQueries({ queryKey: subjectKey(detail.subject) });
      let first = decisionInRefusal(error);
      if (!first && error instanceof ApiError && error.status === 409)
        first = await fetchAudit(null)
          .then((page) => latestAbout(detail.subject, page.items))
          .catch(() => null);
      setProblem(decisionRefusal(error, first));
    },
  });
  const run = (action: Action) => {
    const checked = checkNote(note);
    if ('error' in checked) {
      setProblem(checked.error);
      noteField.current?.focus();
      return;
    }
    setProblem(null);
    decision.mutate({ action, note: checked.note });
  };
  const actions = actionsFor(detail);
  return (
    <section aria-labelledby="decide-title" className="decide">
      <h2 id="decide-title" className="section-title">
        Decide
      </h2>
      {detail.status === 'decided' ? (
        <p className="muted">Every report about this has been decided. A new decision is still recorded.</p>
      ) : null}
      <label htmlFor="note">Note for the audit log</label>
      <textarea
        id="note"
        ref={noteField}
        value={note}
        maxLength={NOTE_MAX}
        rows={3}
        aria-describedby="note-hint"
        onChange={(e) => setNote(e.target.value)}
      />
      <p id="note-hint" className="muted">
        Required. Say why, in a sentence; up to {NOTE_MAX} characters.
      </p>
      {actions.includes('suspend') ? (
        <>
          <label htmlFor="days">Suspension length</label>
          <select
            id="days"
            value={days === null ? 'forever' : String(days)}
            onChange={(e) => setDays(e.target.value === 'forever' ? null : Number(e.target.value))}
          >
            {SUSPENSION_DAYS.map((d) => (
              <option key={String(d)} value={d === null ? 'forever' : String(d)}>
                {daysLabel(d)}
              </option>
            ))}
          </select>
        </>
      ) : null}
      <div className="actions">
        {actions.map((action) => (
          <button
            key={action}
            type="button"
            className={
              action === 'dismiss' || action === 'restore' || action === 'lift' ? undefined : 'destructive'
            }
            disabled={decision.isPending}
            onClick={() => run(action)}
          >
            {ACTION_LABELS[action]}
          </button>
        ))}
      </div>
      {decision.isPending ? (
        <p className="muted" role="status">
          Recording…
        </p>
      ) : null}
      {problem ? <ErrorText>{problem}</ErrorText> : null}
    </section>
  );
}

export const DECIDED: Record<Action, string> = {
  dismiss: 'Reports dismissed.',
  take_down: 'Post taken down.',
  restore: 'Post restored.',
  remove_message: 'Message removed.',
  suspend: 'Account suspended.',
  lift: 'Suspension lifted.',
};

export default function SubjectPage({
  subject,
  onDecided,
}: {
  subject: Subject;
  onDecided(text: string): void;
}) {
  const query = useQuery({ queryKey: subjectKey(subject), queryFn: () => fetchSubject(subject) });
  const title = `${KIND_LABELS[subject.kind]} #${subject.id}`;
  return (
    <>
      <p>
        <Link to={pathFor({ page: 'queue' })}>Back to the queue</Link>
      </p>
      <PageTitle>{title}</PageTitle>
      <ClaimBar subject={subject} />
      {query.isPending ? (
        <Loading />
      ) : query.isError ? (
        <LoadFailed error={query.error} retry={query.refetch} />
      ) : (
        <div className="subject-grid">
          <div>
            <SubjectContext detail={query.data} />
            <Reports detail={query.data} />
          </div>
          <DecisionForm
            detail={query.data}
            onDecided={(action) => {
              onDecided(DECIDED[action]);
              navigate(pathFor({ page: 'queue' }));
            }}
          />
        </div>
      )}
    </>
  );
}
