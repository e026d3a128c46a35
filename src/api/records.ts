// The records the server answers with. JSON members keep the server's snake_case names.
// Readers are lenient: a missing listed field reads as null (false for flags, [] for lists,
// 0 for counts), unknown fields are dropped, and a malformed answer never throws.

export type Person = {
  id: number;
  firstname: string | null;
  lastname: string | null;
  avatar_url: string | null;
};

export type Profile = Person & { notify_new_posts: boolean };

export type PostMedia = {
  id: number;
  media_type: 'photo' | 'video';
  url: string;
  thumbnail_url: string | null;
  width: number;
  height: number;
  duration: number | null;
  hls_url: string | null;
};

export type Post = {
  id: number;
  mine: boolean;
  favorited: boolean;
  author: Person | null;
  title: string;
  body: string | null;
  killed_on: string | null;
  time_ago: string;
  media: PostMedia[];
  processing_media_count: number;
  taken_down: boolean;
};

export type ThreadPost = {
  id: number;
  title: string;
  excerpt: string;
  deleted: boolean;
  thumbnail_url: string | null;
  mine: boolean;
};

export type ChatThread = {
  id: number;
  interlocutor: Person;
  post: ThreadPost;
  has_unread: boolean;
  last_message: string | null;
  last_message_mine: boolean;
  last_activity_timeago: string;
};

export type ChatMessage = { id: number; message: string; mine: boolean };

/** Opaque serving token, held exactly as received. */
export type SponsorToken = string | number;

export type SponsoredItem = {
  token: SponsorToken;
  advertiser: string;
  headline: string | null;
  body: string | null;
  image_url: string;
  width: number;
  height: number;
  click_url: string | null;
  cta_label: string | null;
};

export type PrerollItem = {
  token: SponsorToken;
  video_url: string;
  width: number;
  height: number;
  skip_after_seconds: number;
  advertiser: string;
  click_url: string | null;
  cta_label: string | null;
};

export type Group = {
  id: number;
  name: string;
  image_url: string | null;
  members: unknown[];
  is_owner: boolean;
};

export type Invite = { url: string };

export type InvitePreview = { mine: boolean; connected: boolean; inviter: Person };

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
// Ids go into routes and paths as decimal text, so only whole numbers are ids.
const isId = (value: unknown): value is number => Number.isInteger(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const flag = (value: unknown): boolean => value === true;
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const token = (value: unknown): SponsorToken | null =>
  typeof value === 'string' || typeof value === 'number' ? value : null;

/** Reads a list, keeping only the entries that read as records. */
function listOf<T>(json: unknown, read: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(json)) return [];
  const out: T[] = [];
  for (const entry of json) {
    const record = read(entry);
    if (record) out.push(record);
  }
  return out;
}

export function readPerson(json: unknown): Person | null {
  if (!isObject(json) || !isId(json.id)) return null;
  return {
    id: json.id,
    firstname: textOrNull(json.firstname),
    lastname: textOrNull(json.lastname),
    avatar_url: textOrNull(json.avatar_url),
  };
}

export function readProfile(json: unknown): Profile | null {
  if (!isObject(json)) return null;
  const person = readPerson({ ...json, id: isId(json.id) ? json.id : 0 });
  return person && { ...person, notify_new_posts: flag(json.notify_new_posts) };
}

export function readMedia(json: unknown): PostMedia | null {
  if (!isObject(json) || !isId(json.id)) return null;
  return {
    id: json.id,
    media_type: json.media_type === 'video' ? 'video' : 'photo',
    url: text(json.url),
    thumbnail_url: textOrNull(json.thumbnail_url),
    width: count(json.width),
    height: count(json.height),
    duration: numberOrNull(json.duration),
    hls_url: textOrNull(json.hls_url),
  };
}

export function readPost(json: unknown): Post | null {
  if (!isObject(json) || !isId(json.id)) return null;
  return {
    id: json.id,
    mine: flag(json.mine),
    favorited: flag(json.favorited),
    author: readPerson(json.author),
    title: text(json.title),
    body: textOrNull(json.body),
    killed_on: textOrNull(json.killed_on),
    time_ago: text(json.time_ago),
    media: listOf(json.media, readMedia),
    processing_media_count: count(json.processing_media_count),
    taken_down: flag(json.taken_down),
  };
}

export const readPosts = (json: unknown): Post[] => listOf(json, readPost);

export function readThreadPost(json: unknown): ThreadPost {
  const post = isObject(json) ? json : {};
  return {
    id: isId(post.id) ? post.id : 0,
    title: text(post.title),
    excerpt: text(post.excerpt),
    deleted: flag(post.deleted),
    thumbnail_url: textOrNull(post.thumbnail_url),
    mine: flag(post.mine),
  };
}

export function readThread(json: unknown): ChatThread | null {
  if (!isObject(json) || !isId(json.id)) return null;
  return {
    id: json.id,
    interlocutor: readPerson(json.interlocutor) ?? {
      id: 0,
      firstname: null,
      lastname: null,
      avatar_url: null,
    },
    post: readThreadPost(json.post),
    has_unread: flag(json.has_unread),
    last_message: textOrNull(json.last_message),
    last_message_mine: flag(json.last_message_mine),
    last_activity_timeago: text(json.last_activity_timeago),
  };
}

export const readThreads = (json: unknown): ChatThread[] => listOf(json, readThread);

export function readMessage(json: unknown): ChatMessage | null {
  if (!isObject(json) || !isId(json.id)) return null;
  return { id: json.id, message: text(json.message), mine: flag(json.mine) };
}

export const readMessages = (json: unknown): ChatMessage[] => listOf(json, readMessage);

export function readSponsoredItem(json: unknown): SponsoredItem | null {
  if (!isObject(json)) return null;
  const held = token(json.token);
  if (held === null) return null;
  return {
    token: held,
    advertiser: text(json.advertiser),
    headline: textOrNull(json.headline),
    body: textOrNull(json.body),
    image_url: text(json.image_url),
    width: count(json.width),
    height: count(json.height),
    click_url: textOrNull(json.click_url),
    cta_label: textOrNull(json.cta_label),
  };
}

/** The `items` of GET "sponsor/feed". */
export const readSponsoredItems = (json: unknown): SponsoredItem[] =>
  listOf(isObject(json) ? json.items : null, readSponsoredItem);

export function readPreroll(json: unknown): PrerollItem | null {
  if (!isObject(json)) return null;
  const held = token(json.token);
  if (held === null || typeof json.video_url !== 'string' || !json.video_url) return null;
  return {
    token: held,
    video_url: json.video_url,
    width: count(json.width),
    height: count(json.height),
    skip_after_seconds: count(json.skip_after_seconds),
    advertiser: text(json.advertiser),
    click_url: textOrNull(json.click_url),
    cta_label: textOrNull(json.cta_label),
  };
}

export function readGroup(json: unknown): Group | null {
  if (!isObject(json) || !isId(json.id)) return null;
  return {
    id: json.id,
    name: text(json.name),
    image_url: textOrNull(json.image_url),
    members: Array.isArray(json.members) ? json.members : [],
    is_owner: flag(json.is_owner),
  };
}

export const readGroups = (json: unknown): Group[] => listOf(json, readGroup);

export function readInvite(json: unknown): Invite | null {
  return isObject(json) && typeof json.url === 'string' && json.url ? { url: json.url } : null;
}

export function readInvitePreview(json: unknown): InvitePreview | null {
  if (!isObject(json)) return null;
  const inviter = readPerson(json.inviter);
  return inviter && { mine: flag(json.mine), connected: flag(json.connected), inviter };
}

/** The `id` of a small creation answer (POST "posts", POST "chats", upload slots). */
export function readId(json: unknown): number | null {
  return isObject(json) && isId(json.id) ? json.id : null;
}

export const readPeople = (json: unknown): Person[] => listOf(json, readPerson);

/** A storage slot for one video: the media item and where to send the file. */
export type UploadSlot = { id: number; upload: { url: string; fields: Record<string, string> } };

export function readUploadSlot(json: unknown): UploadSlot | null {
  if (!isObject(json) || !isId(json.id) || !isObject(json.upload)) return null;
  const { url, fields } = json.upload;
  if (typeof url !== 'string' || !url) return null;
  const texts: Record<string, string> = {};
  if (isObject(fields)) {
    for (const [name, value] of Object.entries(fields)) if (typeof value === 'string') texts[name] = value;
  }
  return { id: json.id, upload: { url, fields: texts } };
}

/** The `has_unread` of GET "chats/unread"; null when the answer does not say. */
export function readHasUnread(json: unknown): boolean | null {
  return isObject(json) && typeof json.has_unread === 'boolean' ? json.has_unread : null;
}

/** The `token` of POST "auth/firebase"; null when there is none. */
export function readApiToken(json: unknown): string | null {
  return isObject(json) && typeof json.token === 'string' && json.token ? json.token : null;
}

/** The `avatar_url` of PUT "profile/avatar". */
export function readAvatar(json: unknown): string | null {
  return isObject(json) ? textOrNull(json.avatar_url) : null;
}

/** The `user` of an accepted invite. */
export const readAcceptedUser = (json: unknown): Person | null =>
  isObject(json) ? readPerson(json.user) : null;
