// The conversation list's answer described for Fastify's serializer: a thousand rows of one known
// shape are written by code compiled for it, several times faster than walking them generically.
// The properties are listed in the order the records are built, since the serializer writes them in
// this order; a property left out here would be left out of the answer.

const text = { type: 'string' } as const;
const whole = { type: 'integer' } as const;
const flag = { type: 'boolean' } as const;
const textOrNull = { type: ['string', 'null'] } as const;

const record = (properties: Record<string, unknown>) => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
});

const person = record({ id: whole, firstname: textOrNull, lastname: textOrNull, avatar_url: textOrNull });

export const threadSchema = record({
  id: whole,
  interlocutor: person,
  post: record({
    id: whole,
    title: text,
    excerpt: text,
    deleted: flag,
    thumbnail_url: textOrNull,
    mine: flag,
  }),
  has_unread: flag,
  last_message: textOrNull,
  last_message_mine: flag,
  last_activity_timeago: text,
});

export const threadListSchema = { type: 'array', items: threadSchema } as const;
