import { useQuery } from '@tanstack/react-query';

import { fetchNumbers } from '../api/console';
import { type Period } from '../api/records';
import { formatStat } from '../time';
import { LoadFailed } from '../ui/ErrorText';
import { Loading } from '../ui/Loading';
import { PageTitle } from '../ui/PageTitle';

function PeriodRow({ label, period }: { label: string; period: Period }) {
  return (
    <tr>
      <th scope="row">{label}</th>
      <td className="number">{period.decided}</td>
      <td>{formatStat(period.median_ms)}</td>
      <td>{formatStat(period.p90_ms)}</td>
    </tr>
  );
}

export default function NumbersPage() {
  const numbers = useQuery({ queryKey: ['numbers'], queryFn: fetchNumbers, refetchInterval: 60_000 });
  return (
    <>
      <PageTitle>Numbers</PageTitle>
      {numbers.isPending ? (
        <Loading />
      ) : numbers.isError ? (
        <LoadFailed error={numbers.error} retry={numbers.refetch} />
      ) : (
        <>
          <dl className="tiles">
            <div>
              <dt>Open reports</dt>
              <dd>{numbers.data.open_count}</dd>
            </div>
            <div>
              <dt>Overdue reports</dt>
              <dd className={numbers.data.overdue_count > 0 ? 'overdue-text' : undefined}>
                {numbers.data.overdue_count}
              </dd>
            </div>
          </dl>
          <div className="table-wrap">
            <table>
              <caption>Time from a report to its decision</caption>
              <thead>
                <tr>
                  <th scope="col">Period</th>
                  <th scope="col">Decided</th>
                  <th scope="col">Median</th>
                  <th scope="col">90th percentile</th>
                </tr>
              </thead>
              <tbody>
                <PeriodRow label="Last 7 days" period={numbers.data.last_7_days} />
                <PeriodRow label="Last 30 days" period={numbers.data.last_30_days} />
              </tbody>
            </table>
          </div>
        </>
      )}
    </>
  );
}
