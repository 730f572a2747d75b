// One playback state for a whole audio/video view: whether playback runs, the position in
// milliseconds, and the players a seek must reach.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

export interface PlayerHandle {
  seekTo(seconds: number): void;
}

export interface VideoPlayerState {
  playing: boolean;
  setPlaying(playing: boolean): void;
  currentTime: number;
  updateProgress(ms: number): void;
  seekTo(ms: number): void;
  registerPlayer(handle: PlayerHandle): void;
  unregisterPlayer(handle: PlayerHandle): void;
}

export const VideoPlayerContext = createContext<VideoPlayerState | null>(null);

export function VideoPlayerProvider({ children }: { children: ReactNode }) {
  const [playing, setPlaying] = useState(false);
  const [currentTime, setCurrentTime] = useState(0);
  const players = useRef(new Set<PlayerHandle>());
  const seekTo = useCallback((ms: number) => {
    setCurrentTime(ms);
    for (const player of players.current) player.seekTo(ms / 1000);
  }, []);
  const registerPlayer = useCallback((handle: PlayerHandle) => void players.current.add(handle), []);
  const unregisterPlayer = useCallback((handle: PlayerHandle) => void players.current.delete(handle), []);
  const value = useMemo(
    () => ({ playing, setPlaying, currentTime, updateProgress: setCurrentTime, seekTo, registerPlayer, unregisterPlayer }),
    [playing, currentTime, seekTo, registerPlayer, unregisterPlayer],
  );
  return <VideoPlayerContext.Provider value={value}>{children}</VideoPlayerContext.Provider>;
}

export function useVideoPlayer(): VideoPlayerState {
  const state = useContext(VideoPlayerContext);
  if (!state) throw new Error('useVideoPlayer must be used within a VideoPlayerProvider');
  return state;
}

/** The cue at a position: the first whose start is at most it and whose end is after it. */
export function findCurrentCue<T extends { startTime: number; endTime: number }>(cues: readonly T[], ms: number): T | null {
  return cues.find((c) => c.startTime <= ms && c.endTime > ms) ?? null;
}

/** A media element's position in whole milliseconds. */
export function toMs(seconds: number): number {
  return Math.floor(seconds * 1000);
}

/** Minutes and seconds, at least two digits each; minutes are not wrapped at 60. */
export function formatCueTime(ms: number): string {
  const total = Math.floor(ms / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}
