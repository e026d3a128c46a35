import { useInfiniteQuery } from '@tanstack/react-query';

import { fetchQueue } from '../api/console';
import { type QueueItem } from '../api/records';
import { KIND_LABELS, reasonLabel } from '../labels';
import { Link, pathFor } from '../router';
import { formatDateTime, timeLeft } from '../time';
import { ErrorText, LoadFailed } from '../ui/ErrorText';
import { Loading } from '../ui/Loading';
import { PageTitle } from '../ui/PageTitle';
import { useNow } from '../useNow';

export const QUEUE_KEY = ['queue'] as const;

/** "Spam or scam × 2, Hate or slurs": the reasons, most given first. */
export function reasonsText(reasons: Record<string, number>): string {
  return Object.entries(reasons)
    .sort((a, b) => b[1] - a[1])
    .map(([reason, n]) => (n > 1 ? `${reasonLabel(reason)} × ${n}` : reasonLabel(reason)))
    .join(', ');
}

function Row({ item, now }: { item: QueueItem; now: number }) {
  const left = timeLeft(item.due_at, now);
  // The server's flag wins: its clock decided the overdue count above the table.
  const overdue = item.overdue || left.overdue;
  return (
    <tr className={overdue ? 'overdue' : undefined}>
      <td>
        <Link to={pathFor({ page: 'subject', subject: item.subject })}>
          {KIND_LABELS[item.subject.kind]}: {item.summary || `#${item.subject.id}`}
        </Link>
      </td>
      <td className="number">{item.report_count}</td>
      <td>{reasonsText(item.reasons)}</td>
      <td>{formatDateTime(item.first_reported_at)}</td>
      <td className={overdue ? 'overdue-text' : undefined}>
        {overdue && !left.overdue ? 'Overdue' : left.text}
      </td>
      <td>{item.claim ? item.claim.moderator.name : <span className="muted">Nobody</span>}</td>
    </tr>
  );
}

export default function QueuePage() {
  const now = useNow();
  const queue = useInfiniteQuery({
    queryKey: QUEUE_KEY,
    queryFn: ({ pageParam }) => fetchQueue(pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.next_cursor,
    refetchInterval: 30_000,
  });
  const first = queue.data?.pages[0];
  const items = queue.data?.pages.flatMap((p) => p.items) ?? [];
  return (
    <>
      <PageTitle>Queue</PageTitle>
      {queue.isPending ? (
        <Loading />
      ) : queue.isError && !first ? (
        <LoadFailed error={queue.error} retry={queue.refetch} />
      ) : first ? (
        <>
          <p className="summary">
            <strong>{first.open_count}</strong> open ·{' '}
            <strong className={first.overdue_count > 0 ? 'overdue-text' : undefined}>
              {first.overdue_count}
            </strong>{' '}
            overdue
          </p>
          {items.length === 0 ? (
            <p>Nothing to review. Every report has been decided.</p>
          ) : (
            <div className="table-wrap">
              <table>
                <caption>
                  Open reports, oldest first, each decided within 24 hours of its first report
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Reported</th>
                    <th scope="col">Reports</th>
                    <th scope="col">Reasons</th>
                    <th scope="col">First reported</th>
                    <th scope="col">Time left</th>
                    <th scope="col">Claimed by</th>
                  </tr>
                </thead>
                <tbody>
                  {items.map((item) => (
                    <Row key={`${item.subject.kind}-${item.subject.id}`} item={item} now={now} />
                  ))}
                </tbody>
              </table>
            </div>
          )}
          {queue.isError ? <ErrorText>{queue.error.message}</ErrorText> : null}
          {queue.hasNextPage ? (
            <button
              type="button"
              disabled={queue.isFetchingNextPage}
              onClick={() => void queue.fetchNextPage()}
            >
              {queue.isFetchingNextPage ? 'Loading…' : 'Show more'}
            </button>
          ) : null}
        </>
      ) : null}
    </>
  );
}
