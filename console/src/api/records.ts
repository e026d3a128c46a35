// The console API's records, as the server sends them (snake_case kept). Readers are lenient: a
// missing list reads as [], a missing count as 0, so a partial answer draws instead of throwing.

/** Times are milliseconds since the epoch, as the server sends them everywhere. */
export type Time = number;

export type SubjectKind = 'post' | 'person' | 'message';
export type Subject = { kind: SubjectKind; id: number };
export type Role = 'moderator' | 'admin';
export type Named = { id: number; name: string };
export type Moderator = Named & { role: Role };
export type Claim = { moderator: Named; until: Time; mine?: boolean } | null;

export type ConsoleSession = { moderator: Moderator; csrf_token: string };

export type QueueItem = {
  subject: Subject;
  summary: string;
  report_count: number;
  reasons: Record<string, number>;
  first_reported_at: Time;
  due_at: Time;
  overdue: boolean;
  claim: Claim;
};
export type QueuePage = {
  open_count: number;
  overdue_count: number;
  items: QueueItem[];
  next_cursor: string | null;
};

export type Report = {
  id: number;
  reason: string;
  details: string | null;
  created_at: Time;
  /** Null when the reporter's account is gone. */
  reporter: (Named & { reports_total: number; reports_upheld: number }) | null;
};
export type Media = { kind: string; url: string; thumb_url: string | null };
export type ContextPost = {
  id: number;
  title: string;
  story: string | null;
  day: string | null;
  media: Media[];
  taken_down: boolean;
  author: Named | null;
};
export type ContextMessage = { id: number; text: string; created_at: Time; sender: Named };
export type Decision = {
  id: number;
  moderator: Named;
  action: string;
  subject: Subject;
  note: string;
  days: number | null;
  created_at: Time;
  snapshot?: unknown;
};
export type SubjectDetail = {
  subject: Subject;
  status: 'open' | 'decided';
  version: number;
  claim: Claim;
  reports: Report[];
  post?: ContextPost;
  message?: ContextMessage & { around: ContextMessage[] };
  person?: Named & {
    suspended_until: Time | null;
    closed: boolean;
    recent_posts: ContextPost[];
    decisions: Decision[];
  };
};
export type AuditPage = { items: Decision[]; next_cursor: string | null };
export type Period = { decided: number; median_ms: number | null; p90_ms: number | null };
export type Numbers = {
  open_count: number;
  overdue_count: number;
  last_7_days: Period;
  last_30_days: Period;
};
export type ModeratorRow = Moderator & { contact?: string | null };

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function readQueue(body: unknown): QueuePage {
  const b = (body ?? {}) as Partial<QueuePage>;
  return {
    open_count: count(b.open_count),
    overdue_count: count(b.overdue_count),
    items: list<QueueItem>(b.items).map((item) => ({
      ...item,
      reasons: item.reasons ?? {},
      claim: item.claim ?? null,
    })),
    next_cursor: b.next_cursor ?? null,
  };
}

export function readSubject(body: unknown): SubjectDetail {
  const b = (body ?? {}) as SubjectDetail;
  return {
    ...b,
    claim: b.claim ?? null,
    reports: list<Report>(b.reports),
    post: b.post ? { ...b.post, media: list<Media>(b.post.media) } : undefined,
    message: b.message ? { ...b.message, around: list<ContextMessage>(b.message.around) } : undefined,
    person: b.person
      ? {
          ...b.person,
          recent_posts: list<ContextPost>(b.person.recent_posts),
          decisions: list<Decision>(b.person.decisions),
        }
      : undefined,
  };
}

export function readAudit(body: unknown): AuditPage {
  const b = (body ?? {}) as Partial<AuditPage>;
  return { items: list<Decision>(b.items), next_cursor: b.next_cursor ?? null };
}

const period = (p: Partial<Period> | undefined): Period => ({
  decided: count(p?.decided),
  median_ms: typeof p?.median_ms === 'number' ? p.median_ms : null,
  p90_ms: typeof p?.p90_ms === 'number' ? p.p90_ms : null,
});

export function readNumbers(body: unknown): Numbers {
  const b = (body ?? {}) as Partial<Numbers>;
  return {
    open_count: count(b.open_count),
    overdue_count: count(b.overdue_count),
    last_7_days: period(b.last_7_days),
    last_30_days: period(b.last_30_days),
  };
}

export function readModerators(body: unknown): ModeratorRow[] {
  // Either a bare list or { items }.
  return list<ModeratorRow>(Array.isArray(body) ? body : (body as { items?: unknown } | null)?.items);
}
