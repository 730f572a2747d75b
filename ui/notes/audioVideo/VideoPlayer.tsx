// The media player of an audio/video note: the browser's own element and controls, the current
// cue over the picture, speeds, subtitle modes, picture-in-picture and download. Every player of
// a view follows one playback state.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button, Select, Spin, Tooltip } from 'antd';
import { DownloadOutlined, ExportOutlined, ImportOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import type { VideoSubtitle } from '../../../common/channels/records';
import { findCurrentCue, toMs, useVideoPlayer, type PlayerHandle } from './VideoPlayerProvider';
import { useBridgeEvent } from '../../shell/hooks/useBridgeEvent';
import { SYNC_CHANNELS } from '../../../common/channels/catalogue';
import { showFailure } from '../../shell/log/showFailure';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('VideoPlayer');

export type SubtitleMode = 'off' | 'original' | 'bilingual';

export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

export const UNPLAYABLE_MEDIA_TEXT = '此浏览器无法播放该媒体格式。请使用支持 H.264/AAC 与 MP3 的 Chromium 版本（例如发行版自带的 Chromium 或 Google Chrome）。';

export interface VideoPlayerProps {
  /**
   * An empty address means the media is not ready to show: the component then renders a
   * placeholder without a video element, and the effects below do nothing.
   */
  videoUrl: string;
  subtitles: VideoSubtitle[];
  height?: number | string;
  onDownload?: () => void;
}

/** Whether a progress record of an on-demand media fetch concerns this player's address. */
export function concernsUrl(fileName: string, videoUrl: string): boolean {
  // Only the last extension is cut: 'x.y.mp4' gives 'x.y', and a name without a dot is used whole.
  const dot = fileName.lastIndexOf('.');
  const stem = dot < 0 ? fileName : fileName.slice(0, dot);
  // An empty stem, as from '.mp4', must be refused because every string includes ''. The encoded
  // form covers addresses with escaped names: 'a b.mp4' gives the stem 'a b', which matches an
  // address containing 'a%20b'.
  return stem !== '' && (videoUrl.includes(stem) || videoUrl.includes(encodeURIComponent(stem)));
}

export function VideoPlayer({ videoUrl, subtitles, height = '100%', onDownload }: VideoPlayerProps) {
  const { t } = useTranslation();
  const { playing, setPlaying, currentTime, updateProgress, registerPlayer, unregisterPlayer } = useVideoPlayer();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [rate, setRate] = useState(1);
  const [mode, setMode] = useState<SubtitleMode>('original');
  const [pip, setPip] = useState(false);
  const [loading, setLoading] = useState(true);
  const [unplayable, setUnplayable] = useState(false);
  // Refreshed on every render so that the media listeners and the sampler reach the current
  // callbacks. The effect that attaches them can then leave these out of its dependencies and is
  // not torn down by a render.
  const shared = useRef({ setPlaying, updateProgress });
  shared.current = { setPlaying, updateProgress };

  // A new address starts afresh: the spinner returns until 'canplay', and an unplayable verdict on
  // the previous media must not cover the next one.
  useEffect(() => {
    log.info('Video URL:', videoUrl);
    setLoading(true);
    setUnplayable(false);
  }, [videoUrl]);

  useEffect(() => {
    const video = videoRef.current;
    // With an empty address no video element is rendered, so the ref is null. The address is a
    // dependency, which makes the effect run again once the element exists.
    if (!videoUrl || !video) return undefined;
    // Handles take seconds, the unit of the media element, while the shared state counts
    // milliseconds. The provider divides by 1000 before calling: a cue at 2500 ms arrives here as
    // 2.5.
    const handle: PlayerHandle = {
      seekTo(seconds) {
        video.currentTime = seconds;
      },
    };
    registerPlayer(handle);
    // Kept as a list so that cleanup removes the very same function objects it added. The play and
    // pause events also fire for the browser's own controls, which is how those reach the shared
    // state and, through it, the other players.
    const events: Array<[string, () => void]> = [
      ['play', () => shared.current.setPlaying(true)],
      ['pause', () => shared.current.setPlaying(false)],
      ['timeupdate', () => shared.current.updateProgress(toMs(video.currentTime))],
      ['canplay', () => setLoading(false)],
      ['waiting', () => setLoading(true)],
      [
        'error',
        () => {
          log.error('Video error:', video.error);
          const code = video.error?.code;
          // Only an unsupported source or a decoding failure marks the media as unplayable. Other
          // errors, such as a network failure, are logged but do not raise the overlay.
          if (code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED || code === MediaError.MEDIA_ERR_DECODE) setUnplayable(true);
        },
      ],
      ['enterpictureinpicture', () => setPip(true)],
      ['leavepictureinpicture', () => setPip(false)],
    ];
    for (const [name, fn] of events) video.addEventListener(name, fn);
    // Browsers fire 'timeupdate' at irregular and often coarse intervals, so a running player also
    // reports every 100 ms to keep cues in step. Paused and ended players are skipped; otherwise
    // an idle player would keep overwriting the position reported by the running one.
    const sampler = setInterval(() => {
      if (!video.paused && !video.ended) shared.current.updateProgress(toMs(video.currentTime));
    }, 100);
    // Undoes the whole setup when the address changes or the player unmounts. The same handle
    // object must be passed back, because the provider keeps handles in a Set and finds them by
    // identity.
    return () => {
      clearInterval(sampler);
      for (const [name, fn] of events) video.removeEventListener(name, fn);
      unregisterPlayer(handle);
    };
  }, [videoUrl, registerPlayer, unregisterPlayer]);

  // The reverse direction: the shared flag drives the element. Testing video.paused first breaks
  // the loop, since an element whose own event set the flag is already in the wanted state and
  // gets no second call.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !videoUrl) return;
    if (playing && video.paused) {
      video.play().catch((err) => {
        log.error('Play error:', err);
        // Playback did not start, so the shared flag must go back to false. Otherwise the state
        // would claim playback that this element is not doing.
        shared.current.setPlaying(false);
        // A pause that interrupts a starting play is not a failure.
        if (!(err instanceof DOMException && err.name === 'AbortError')) showFailure('play', err);
      });
    } else if (!playing && !video.paused) {
      video.pause();
    }
  }, [playing, videoUrl]);

  useBridgeEvent(
    SYNC_CHANNELS.MEDIA_DOWNLOAD_PROGRESS,
    (progress) => {
      // The address stays the same after the fetch, so React would leave the element alone; load()
      // makes it read its source again. Progress records for other files, or with a status other
      // than 'done', are ignored.
      if (videoUrl && progress.status === 'done' && concernsUrl(progress.fileName, videoUrl)) videoRef.current?.load();
    },
    !!videoUrl,
  );

  const cue = useMemo(() => findCurrentCue(subtitles, currentTime), [subtitles, currentTime]);

  // This early return has to stay below all hooks, because React needs the same hooks in the same
  // order whether or not there is an address.
  if (!videoUrl) {
    return (
      <div data-testid="video-player" style={{ height, background: '#000', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {t('videoPlayer.loading')}
      </div>
    );
  }

  // A document has at most one picture-in-picture element, so the first branch closes whichever is
  // open. The flag is set after the await: a rejected request leaves it unchanged and is logged
  // and shown to the user.
  const togglePip = async () => {
    try {
      if (document.pictureInPictureElement) {
        await document.exitPictureInPicture();
        setPip(false);
      } else if (videoRef.current) {
        await videoRef.current.requestPictureInPicture();
        setPip(true);
      }
    } catch (err) {
      log.error('PiP error:', err);
      showFailure('pictureInPicture', err);
    }
  };

  // The loading and cue overlays ignore pointer events so that clicks reach the video's own
  // controls beneath them. In bilingual mode a cue without a translation shows its original line
  // alone.
  return (
    <div data-testid="video-player" style={{ height, display: 'flex', flexDirection: 'column', background: '#000' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <video ref={videoRef} src={videoUrl} controls style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
        {unplayable ? (
          <div data-testid="video-unplayable" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', background: 'rgba(0,0,0,0.8)', padding: 24, textAlign: 'center' }}>
            {UNPLAYABLE_MEDIA_TEXT}
          </div>
        ) : (
          loading && (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'center', justifyContent: 'center', color: '#fff', background: 'rgba(0,0,0,0.6)', pointerEvents: 'none' }}>
              <Spin />
              {t('videoPlayer.loading')}
            </div>
          )
        )}
        {mode !== 'off' && cue && (
          <div data-testid="video-cue-overlay" style={{ position: 'absolute', bottom: 60, left: '50%', transform: 'translateX(-50%)', maxWidth: '80%', background: 'rgba(0,0,0,0.7)', color: '#fff', padding: '4px 10px', borderRadius: 4, textAlign: 'center', pointerEvents: 'none' }}>
            <div>{cue.originalSubtitle}</div>
            {mode === 'bilingual' && cue.translatedSubtitle ? <div style={{ fontSize: '0.85em' }}>{cue.translatedSubtitle}</div> : null}
          </div>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px', background: '#fff' }}>
        <span>{t('videoPlayer.speed')}</span>
        <Select
          size="small"
          value={rate}
          style={{ width: 80 }}
          onChange={(value: number) => {
            // The state only feeds the select box; the element must be set separately. Speed
            // belongs to this player and is not part of the shared playback state.
            setRate(value);
            if (videoRef.current) videoRef.current.playbackRate = value;
          }}
          options={SPEEDS.map((s) => ({ value: s, label: `${s}x` }))}
        />
        <span>{t('videoPlayer.subtitle')}</span>
        <Select
          size="small"
          value={mode}
          style={{ width: 110 }}
          onChange={(value: SubtitleMode) => setMode(value)}
          options={[
            { value: 'off', label: t('videoPlayer.subtitleOff') },
            { value: 'original', label: t('videoPlayer.subtitleOriginal') },
            { value: 'bilingual', label: t('videoPlayer.subtitleBilingual') },
          ]}
        />
        <span style={{ flex: 1 }} />
        {onDownload && (
          <Tooltip title={t('videoPlayer.download')}>
            <Button size="small" type="text" icon={<DownloadOutlined />} onClick={onDownload} />
          </Tooltip>
        )}
        {document.pictureInPictureEnabled && (
          <Tooltip title={pip ? t('videoPlayer.exitPictureInPicture') : t('videoPlayer.pictureInPicture')}>
            <Button size="small" type="text" icon={pip ? <ImportOutlined /> : <ExportOutlined />} onClick={() => void togglePip()} />
          </Tooltip>
        )}
      </div>
    </div>
  );
}
