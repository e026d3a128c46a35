import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';

import { fetchModerators, grantModerator, revokeModerator } from '../api/console';
import { type ModeratorRow, type Role } from '../api/records';
import { roleLabel } from '../labels';
import { useSession } from '../session';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { ErrorText } from '../ui/ErrorText';
import { Loading } from '../ui/Loading';
import { PageTitle } from '../ui/PageTitle';

export const ADMINS_ONLY = 'Only admins can grant and revoke the moderator role.';
const KEY = ['moderators'] as const;

function Roster() {
  const client = useQueryClient();
  const me = useSession().moderator;
  const roster = useQuery({ queryKey: KEY, queryFn: fetchModerators });
  const [contact, setContact] = useState('');
  const [role, setRole] = useState<Role>('moderator');
  const [revoking, setRevoking] = useState<ModeratorRow | null>(null);
  const refresh = () => client.invalidateQueries({ queryKey: KEY });
  const grant = useMutation({
    mutationFn: () => grantModerator(contact.trim(), role),
    onSuccess: () => {
      setContact('');
      void refresh();
    },
  });
  const revoke = useMutation({ mutationFn: revokeModerator, onSuccess: () => void refresh() });
  const onGrant = (event: FormEvent) => {
    event.preventDefault();
    if (contact.trim()) grant.mutate();
  };
  return (
    <>
      {roster.isPending ? (
        <Loading />
      ) : roster.isError ? (
        <ErrorText>{roster.error.message}</ErrorText>
      ) : (
        <div className="table-wrap">
          <table>
            <caption>People who may use the console</caption>
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Contact</th>
                <th scope="col">Role</th>
                <th scope="col">
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {roster.data.map((m) => (
                <tr key={m.id}>
                  <td>{m.name}</td>
                  <td>{m.contact ?? '—'}</td>
                  <td>{roleLabel(m.role)}</td>
                  <td>
                    {m.id === me.id ? (
                      <span className="muted">You</span>
                    ) : (
                      <button
                        type="button"
                        className="destructive"
                        disabled={revoke.isPending}
                        onClick={() => setRevoking(m)}
                        aria-label={`Revoke ${m.name}`}
                      >
                        Revoke
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {revoke.isError ? <ErrorText>{revoke.error.message}</ErrorText> : null}
      {revoking ? (
        <ConfirmDialog
          title={`Revoke ${revoking.name}?`}
          confirmLabel="Revoke"
          onCancel={() => setRevoking(null)}
          onConfirm={() => {
            setRevoking(null);
            revoke.mutate(revoking.id);
          }}
        >
          <p>
            {revoking.name} will no longer be able to use the console, and is signed out of it at once. The
            audit log keeps their decisions.
          </p>
        </ConfirmDialog>
      ) : null}
      <form onSubmit={onGrant} className="stack narrow">
        <h2 className="section-title">Grant the role</h2>
        <label htmlFor="contact">Phone number or email of their Quarrydeck account</label>
        <input id="contact" value={contact} onChange={(e) => setContact(e.target.value)} />
        <label htmlFor="role">Role</label>
        <select id="role" value={role} onChange={(e) => setRole(e.target.value as Role)}>
          <option value="moderator">Moderator</option>
          <option value="admin">Admin</option>
        </select>
        <button type="submit" className="primary" disabled={grant.isPending || !contact.trim()}>
          {grant.isPending ? 'Granting…' : 'Grant'}
        </button>
        {grant.isError ? <ErrorText>{grant.error.message}</ErrorText> : null}
      </form>
    </>
  );
}

export default function ModeratorsPage() {
  const admin = useSession().moderator.role === 'admin';
  return (
    <>
      <PageTitle>Moderators</PageTitle>
      {admin ? <Roster /> : <p>{ADMINS_ONLY}</p>}
    </>
  );
}
