/** Things that happened which another part of the server may act on (pushes, realtime). */
export interface ServerEventMap {
  'post.created': { postId: number; authorId: number; killedOn: string | null; title: string };
  /** Others may see the post from now on: at once, or once the media its author promised are in. */
  'post.shown': { postId: number; authorId: number; title: string };
  'connection.created': { userId: number; otherId: number };
  'device.signedOut': { userId: number; pushId: string | null; reminders: boolean };
}

export type ServerEventName = keyof ServerEventMap;
type Listener<K extends ServerEventName> = (payload: ServerEventMap[K]) => void | Promise<void>;

export interface ServerEvents {
  /** Returns the function that removes the listener. */
  on<K extends ServerEventName>(name: K, listener: Listener<K>): () => void;
  /** Listeners run after the answer is decided; their failures are logged, never the caller's. */
  emit<K extends ServerEventName>(name: K, payload: ServerEventMap[K]): void;
}

export function createServerEvents(onError: (error: unknown) => void = () => {}): ServerEvents {
  const listeners = new Map<ServerEventName, Set<Listener<never>>>();
  return {
    on(name, listener) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener as Listener<never>);
      return () => set.delete(listener as Listener<never>);
    },
    emit(name, payload) {
      for (const listener of listeners.get(name) ?? []) {
        Promise.resolve()
          .then(() => (listener as Listener<typeof name>)(payload))
          .catch(onError);
      }
    },
  };
}
