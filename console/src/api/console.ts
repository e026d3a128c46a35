// Every call the console makes: the only place that writes a path or reads an answer.
import { ApiError, del, get, post, setCsrfToken } from './client';
import {
  type AuditPage,
  type Claim,
  type ConsoleSession,
  type Decision,
  type ModeratorRow,
  type Numbers,
  type QueuePage,
  readAudit,
  readModerators,
  readNumbers,
  readQueue,
  readSubject,
  type Role,
  type Subject,
  type SubjectDetail,
} from './records';

export type IdentityConfig = {
  firebase: { apiKey: string; authDomain: string; projectId: string };
  auth_emulator_url: string | null;
};

export const fetchConfig = () => get<IdentityConfig>('config');

function keep(session: ConsoleSession): ConsoleSession {
  setCsrfToken(session.csrf_token);
  return session;
}

/** The session of the cookie, or null when there is none (a 401, or an answer naming no moderator). */
export async function fetchSession(): Promise<ConsoleSession | null> {
  try {
    const session = await get<Partial<ConsoleSession> | null>('session');
    return session?.moderator && session.csrf_token ? keep(session as ConsoleSession) : null;
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) return null;
    throw error;
  }
}
export const startSession = async (idToken: string) =>
  keep(await post<ConsoleSession>('session', { id_token: idToken }));
export async function endSession(): Promise<void> {
  await del('session');
  setCsrfToken(null);
}

const cursorQuery = (cursor: string | null) => (cursor ? `?cursor=${encodeURIComponent(cursor)}` : '');
const subjectPath = ({ kind, id }: Subject) =>
  `subjects/${encodeURIComponent(kind)}/${encodeURIComponent(id)}`;

export const fetchQueue = async (cursor: string | null): Promise<QueuePage> =>
  readQueue(await get(`queue${cursorQuery(cursor)}`));

export const fetchSubject = async (subject: Subject): Promise<SubjectDetail> =>
  readSubject(await get(subjectPath(subject)));

export const claimSubject = async (subject: Subject, force = false): Promise<Claim> =>
  (await post<{ claim: Claim }>(`${subjectPath(subject)}/claim`, force ? { force: true } : {})).claim;

export type Action = 'dismiss' | 'take_down' | 'restore' | 'remove_message' | 'suspend' | 'lift';
export type DecisionInput = { action: Action; note: string; days?: number | null; version: number };

export const decide = async (subject: Subject, input: DecisionInput): Promise<Decision> =>
  (await post<{ decision: Decision }>(`${subjectPath(subject)}/decisions`, input)).decision;

export const fetchAudit = async (cursor: string | null): Promise<AuditPage> =>
  readAudit(await get(`audit${cursorQuery(cursor)}`));

export const fetchNumbers = async (): Promise<Numbers> => readNumbers(await get('numbers'));

export const fetchModerators = async (): Promise<ModeratorRow[]> => readModerators(await get('moderators'));
export const grantModerator = (contact: string, role: Role) => post('moderators', { contact, role });
export const revokeModerator = (id: number) => del(`moderators/${encodeURIComponent(id)}`);
