// The reported thing as the reported person's audience saw it: a post, a message in its
// conversation, or a person with their recent posts and what moderators decided about them before.
import { type ContextPost, type SubjectDetail } from '../api/records';
import { decisionLabel } from '../labels';
import { formatDateTime } from '../time';

function PostView({ post }: { post: ContextPost }) {
  return (
    <article className="post">
      <h3>{post.title || 'Untitled post'}</h3>
      <p className="muted">
        {post.author ? `By ${post.author.name}` : 'By a deleted account'}
        {post.day ? ` · ${post.day}` : ''}
      </p>
      {post.taken_down ? <p className="badge danger">Taken down</p> : null}
      {post.story ? <p className="story">{post.story}</p> : null}
      {post.media.length ? (
        <ul className="media" aria-label="Photos and videos">
          {post.media.map((m, i) => (
            <li key={m.url}>
              <a href={m.url} target="_blank" rel="noreferrer">
                <img
                  src={m.thumb_url ?? m.url}
                  alt={`${m.kind === 'video' ? 'Video' : 'Photo'} ${i + 1} of ${post.media.length}`}
                  loading="lazy"
                />
              </a>
            </li>
          ))}
        </ul>
      ) : null}
    </article>
  );
}

export default function SubjectContext({ detail }: { detail: SubjectDetail }) {
  const { post, message, person } = detail;
  if (post)
    return (
      <section aria-labelledby="context-title">
        <h2 id="context-title" className="section-title">
          The post
        </h2>
        <PostView post={post} />
      </section>
    );
  if (message)
    return (
      <section aria-labelledby="context-title">
        <h2 id="context-title" className="section-title">
          The message in its conversation
        </h2>
        <ol className="conversation">
          {(message.around.length ? message.around : [message]).map((m) => {
            const reported = m.id === message.id;
            return (
              <li key={m.id} className={reported ? 'reported' : undefined}>
                <p className="muted">
                  {m.sender.name} · {formatDateTime(m.created_at)}
                  {reported ? <strong> · Reported message</strong> : null}
                </p>
                <p>{m.text}</p>
              </li>
            );
          })}
        </ol>
      </section>
    );
  if (person)
    return (
      <section aria-labelledby="context-title">
        <h2 id="context-title" className="section-title">
          {person.name}
        </h2>
        <p>
          {person.closed
            ? 'Account closed for good.'
            : person.suspended_until
              ? `Suspended until ${formatDateTime(person.suspended_until)}.`
              : 'Not suspended.'}
        </p>
        <h3>Recent posts</h3>
        {person.recent_posts.length ? (
          <ul className="plain-list">
            {person.recent_posts.map((p) => (
              <li key={p.id}>
                {p.title || 'Untitled post'}
                {p.day ? <span className="muted"> · {p.day}</span> : null}
                {p.taken_down ? <span className="badge danger"> Taken down</span> : null}
              </li>
            ))}
          </ul>
        ) : (
          <p className="muted">No posts.</p>
        )}
        <h3>Earlier decisions</h3>
        {person.decisions.length ? (
          <ul className="plain-list">
            {person.decisions.map((d) => (
              <li key={d.id}>
                <strong>{decisionLabel(d)}</strong> by {d.moderator.name}, {formatDateTime(d.created_at)}:{' '}
                {d.note}
              </li>
            ))}
          </ul>
        ) : (
          <p className="muted">None.</p>
        )}
      </section>
    );
  return <p className="muted">The reported thing no longer exists.</p>;
}
