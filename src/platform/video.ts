// The lesson video player control. The page relies on the members below; the drawing of the
// control's own buttons lives in components/LessonVideo, which reads `view` and calls the
// touch operations.

export interface VideoEventMap {
  play: undefined
  pause: undefined
  ended: undefined
  timeupdate: { currentTime: number; duration: number }
  fullscreenchange: { fullScreen: boolean }
}

export type VideoEventName = keyof VideoEventMap

/** What the control's own buttons draw. */
export interface VideoView {
  currentTime: number
  duration: number
  /** Buffered ranges in seconds, start and end. */
  buffered: [number, number][]
  paused: boolean
  waiting: boolean
  ended: boolean
  /** The media could not be loaded or played. */
  failed: boolean
  /** The browser refused to start by itself; a tap starts it. */
  needsTap: boolean
  rate: number
  /**
   * The period plays freely: any seek, any speed. False until the page hands over its rule, so
   * nothing can be skipped before the page has decided.
   */
  study: boolean
  /** The furthest position watched since the address was loaded (the seek limit under watch). */
  furthest: number
  fullScreen: boolean
  /** The period has a caption file (see `captions`). */
  hasCaptions: boolean
  /** The captions are drawn over the picture. */
  captionsOn: boolean
}

export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5, 2] as const

export interface VideoPlayer {
  /** The address to play: one address. Setting it while nothing is loaded loads it. */
  srcList: string
  /** Where a newly loaded address starts, in seconds. */
  initialTime: number
  /** The address of the period's WebVTT captions, drawn by the media's own text track; '' none. */
  captions: string
  /** Draws the captions over the picture, or not. */
  showCaptions(on: boolean): void
  /** Playback allowed. Setting false holds playback; true lets it go on. */
  play: boolean
  readonly fullScreen: boolean
  seek(position: number): void
  /** Resumes what pageHide suspended. */
  pageShow(): void
  /** Suspends playback: the page is covered or the source is about to change. */
  pageHide(): void
  /**
   * False: a period under watch, no seeking past the furthest position watched and 1× only.
   * A new control plays under watch until it is handed true.
   */
  setstudy(study: boolean): void
  /** Loads the address now in srcList at initialTime. */
  changSrc(): void
  getCurrent(): number
  tapFullScreen(): void

  on<E extends VideoEventName>(event: E, cb: (payload: VideoEventMap[E]) => void): () => void

  // The control's own buttons.
  readonly view: VideoView
  onView(cb: (v: VideoView) => void): () => void
  /** The play/pause button. */
  toggle(): void
  /** A seek from the scrub bar; limited like `seek`. */
  scrub(position: number): void
  exitFullScreen(): void
  /** Refused (false) while the period plays under watch. */
  setRate(rate: number): boolean
  /** Puts the media element into `host`; `box` is what goes full screen. */
  mount(host: HTMLElement, box: HTMLElement): void
  destroy(): void
}

export interface VideoKind {
  create(): VideoPlayer
}

export function emptyView(): VideoView {
  return {
    currentTime: 0,
    duration: 0,
    buffered: [],
    paused: true,
    waiting: false,
    ended: false,
    failed: false,
    needsTap: false,
    rate: 1,
    study: false,
    furthest: 0,
    fullScreen: false,
    hasCaptions: false,
    captionsOn: false,
  }
}

/** A small typed event hub shared by the implementations. */
export function createEmitter() {
  const map = new Map<string, Set<(p: never) => void>>()
  return {
    on<E extends VideoEventName>(event: E, cb: (payload: VideoEventMap[E]) => void) {
      let set = map.get(event)
      if (!set) map.set(event, (set = new Set()))
      set.add(cb as (p: never) => void)
      return () => void set!.delete(cb as (p: never) => void)
    },
    emit<E extends VideoEventName>(event: E, payload: VideoEventMap[E]) {
      for (const cb of [...(map.get(event) ?? [])]) (cb as (p: VideoEventMap[E]) => void)(payload)
    },
    clear() {
      map.clear()
    },
  }
}
