import { api } from './client';
import {
  type ChatMessage,
  type ChatThread,
  readHasUnread,
  readId,
  readMessage,
  readMessages,
  readThread,
  readThreads,
} from './records';

/** Most characters in one chat message. */
export const MESSAGE_MAX = 255;

export async function fetchThreads(): Promise<ChatThread[]> {
  return readThreads(await api.get('chats'));
}

/** The user's conversations about one post. */
export async function fetchThreadsAbout(postId: number): Promise<ChatThread[]> {
  return readThreads(await api.get(`chats?post_id=${encodeURIComponent(String(postId))}`));
}

export async function fetchThread(id: number): Promise<ChatThread> {
  const thread = readThread(await api.get(`chats/${id}`));
  if (!thread) throw new Error("Couldn't load the conversation.");
  return thread;
}

/** Oldest first. Reading them marks them read on the server ("mark-unread=1" is its wire name). */
export async function fetchMessages(id: number): Promise<ChatMessage[]> {
  return readMessages(await api.get(`chats/${id}/messages?mark-unread=1`));
}

/** Starts a conversation about a post; answers its id. */
export async function startChat(postId: number): Promise<number> {
  const id = readId(await api.post('chats', { post_id: postId }));
  if (id === null) throw new Error("Couldn't start the conversation. Try again.");
  return id;
}

export async function sendMessage(chatId: number, message: string): Promise<ChatMessage> {
  const sent = readMessage(await api.post(`chats/${chatId}/messages`, { message }));
  if (!sent) throw new Error("Couldn't send the message. Try again.");
  return sent;
}

/** Whether any conversation is unread; null when the answer does not say. */
export async function fetchHasUnread(): Promise<boolean | null> {
  return readHasUnread(await api.get('chats/unread'));
}
