import { useInfiniteQuery } from '@tanstack/react-query';

import { fetchAudit } from '../api/console';
import { decisionLabel, KIND_LABELS } from '../labels';
import { Link, pathFor } from '../router';
import { formatDateTime } from '../time';
import { ErrorText, LoadFailed } from '../ui/ErrorText';
import { Loading } from '../ui/Loading';
import { PageTitle } from '../ui/PageTitle';

export default function AuditPage() {
  const audit = useInfiniteQuery({
    queryKey: ['audit'],
    queryFn: ({ pageParam }) => fetchAudit(pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.next_cursor,
  });
  const items = audit.data?.pages.flatMap((p) => p.items) ?? [];
  return (
    <>
      <PageTitle>Audit log</PageTitle>
      {audit.isPending ? (
        <Loading />
      ) : audit.isError && !audit.data ? (
        <LoadFailed error={audit.error} retry={audit.refetch} />
      ) : items.length === 0 ? (
        <p>No decisions yet.</p>
      ) : (
        <div className="table-wrap">
          <table>
            <caption>Every decision, newest first</caption>
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Moderator</th>
                <th scope="col">Decision</th>
                <th scope="col">About</th>
                <th scope="col">Note</th>
              </tr>
            </thead>
            <tbody>
              {items.map((d) => (
                <tr key={d.id}>
                  <td>{formatDateTime(d.created_at)}</td>
                  <td>{d.moderator.name}</td>
                  <td>{decisionLabel(d)}</td>
                  <td>
                    <Link to={pathFor({ page: 'subject', subject: d.subject })}>
                      {KIND_LABELS[d.subject.kind] ?? d.subject.kind} #{d.subject.id}
                    </Link>
                  </td>
                  <td className="story">{d.note}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {audit.isError && audit.data ? <ErrorText>{audit.error.message}</ErrorText> : null}
      {audit.hasNextPage ? (
        <button type="button" disabled={audit.isFetchingNextPage} onClick={() => void audit.fetchNextPage()}>
          {audit.isFetchingNextPage ? 'Loading…' : 'Show more'}
        </button>
      ) : null}
    </>
  );
}
