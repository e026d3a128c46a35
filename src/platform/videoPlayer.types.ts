// What the player screens see of a player, on every platform.
export type PlayerStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';
export type PlayerSource = { uri: string; hls: boolean };

export type PlayerEvents = {
  status(status: PlayerStatus, error: string | null): void;
  time(seconds: number): void;
  playing(isPlaying: boolean): void;
  end(): void;
};

export type Player = {
  /** Resolves once the new source is in place; only then may it play. */
  replace(source: PlayerSource): Promise<void>;
  play(): void;
  pause(): void;
};
