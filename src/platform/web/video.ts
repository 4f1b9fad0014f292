// The lesson video control over the browser's own <video>. MP4 lessons need no other player.
import { createEmitter, emptyView, PLAYBACK_RATES, type VideoKind, type VideoPlayer, type VideoView } from '../video'

// A jump larger than this between two updates is a seek, not playback.
const PLAY_STEP = 2

/**
 * Safari's own full-screen calls on the video element; both are optional, so they are called with
 * ?. where used.
 */
type FullscreenVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void; webkitExitFullscreen?: () => void }

export class WebVideoPlayer implements VideoPlayer {
  readonly el: FullscreenVideo
  private box: HTMLElement | null = null
  private src = ''
  /**
   * The address last given to the element, while src is the one last asked for. They differ after
   * srcList changes on a loaded player, until changSrc loads the new one.
   */
  private loaded = ''
  private allowed = false
  /**
   * Set when suspend stops a playing video, used up by pageShow and cleared by a new load.
   */
  private resumeOnShow = false
  /**
   * Position waiting for metadata, as the element cannot be moved reliably before then. A seek
   * made early overwrites it.
   */
  private startAt = 0
  private autoplay = false
  // under watch until the page has decided the period's rule
  private study = false
  private events = createEmitter()
  private viewers = new Set<(v: VideoView) => void>()
  private off: (() => void)[] = []
  private track: HTMLTrackElement | null = null
  private captionsSrc = ''
  private captionsWanted = false
  initialTime = 0
  view: VideoView = emptyView()

  constructor(el: HTMLVideoElement = document.createElement('video')) {
    this.el = el as FullscreenVideo
    this.el.controls = false
    this.el.preload = 'auto'
    this.el.playsInline = true
    this.el.setAttribute('playsinline', '')
    this.el.setAttribute('webkit-playsinline', '')
    // Registers a listener together with its removal, so destroy can undo them all, including the
    // one on the document.
    const on = (name: string, h: () => void, target: EventTarget = this.el) => {
      target.addEventListener(name, h)
      this.off.push(() => target.removeEventListener(name, h))
    }
    on('loadedmetadata', () => this.onMetadata())
    on('play', () => {
      this.refresh({ paused: false, ended: false, needsTap: false })
      this.events.emit('play', undefined)
    })
    on('pause', () => {
      this.refresh({ paused: true })
      this.events.emit('pause', undefined)
    })
    on('ended', () => {
      this.refresh({ paused: true, ended: true })
      this.events.emit('ended', undefined)
    })
    on('timeupdate', () => this.onTime())
    on('seeking', () => this.onSeeking())
    on('waiting', () => this.refresh({ waiting: true }))
    on('playing', () => this.refresh({ waiting: false }))
    on('canplay', () => this.refresh({ waiting: false }))
    on('progress', () => this.refresh({}))
    on('durationchange', () => this.refresh({}))
    on('ratechange', () => this.refresh({}))
    // An error counts as a failure if an address was loaded; one raised with no source is ignored.
    on('error', () => this.refresh({ failed: !!this.loaded, waiting: false }))
    if (typeof document !== 'undefined') {
      on('fullscreenchange', () => this.onFullscreen(), document)
      on('webkitendfullscreen', () => this.onFullscreen(false))
      on('webkitbeginfullscreen', () => this.onFullscreen(true))
    }
  }

  get captions() {
    return this.captionsSrc
  }
  set captions(url: string) {
    url = url || ''
    if (url === this.captionsSrc) return
    this.captionsSrc = url
    // a new <track> for new captions: a track element loads its source once
    this.track?.remove()
    this.track = null
    if (url) {
      const t = document.createElement('track')
      t.kind = 'captions'
      t.srclang = 'zh'
      t.label = '中文字幕'
      t.src = url
      this.el.appendChild(t)
      this.track = t
    }
    this.applyCaptions()
  }
  showCaptions(on: boolean) {
    this.captionsWanted = !!on
    this.applyCaptions()
  }
  /**
   * A hidden track still loads its cues, so showing it later is immediate. With no track
   * captionsOn is false, but the wish is kept for the next one.
   */
  private applyCaptions() {
    const tt = this.track?.track
    if (tt) tt.mode = this.captionsWanted ? 'showing' : 'hidden'
    this.refresh({ hasCaptions: !!this.track, captionsOn: !!this.track && this.captionsWanted })
  }

  get srcList() {
    return this.src
  }
  set srcList(v: string) {
    this.src = v || ''
    // The first address loads at once. Later ones wait for changSrc, so the page can set other
    // values such as initialTime before loading.
    if (!this.loaded && this.src) this.load()
  }
  get play() {
    return this.allowed
  }
  /**
   * True is recorded without starting anything; false suspends playback.
   */
  set play(v: boolean) {
    this.allowed = !!v
    if (!v) this.suspend()
  }
  get fullScreen() {
    return this.view.fullScreen
  }

  on: VideoPlayer['on'] = (event, cb) => this.events.on(event, cb)

  onView(cb: (v: VideoView) => void) {
    this.viewers.add(cb)
    return () => void this.viewers.delete(cb)
  }

  /**
   * Under watch the target is cut to the furthest point reached. Text that is not a number becomes
   * 0, and an endless position in a free period is dropped because the element would throw on it.
   */
  seek(position: number) {
    const p = this.limit(position)
    if (!Number.isFinite(p)) return
    if (this.el.readyState < 1) this.startAt = p
    else this.el.currentTime = p
    // The wanted position is patched in, since before metadata the element still reports its old
    // time.
    this.refresh({ currentTime: p, ended: false })
  }
  scrub(position: number) {
    this.seek(position)
  }
  pageShow() {
    if (!this.resumeOnShow) return
    this.resumeOnShow = false
    this.start()
  }
  pageHide() {
    this.suspend()
  }
  setstudy(study: boolean) {
    this.study = !!study
    if (!this.study) {
      // Loading a source resets playbackRate to defaultPlaybackRate, so both are set; otherwise
      // the next load would bring the old speed back.
      this.el.defaultPlaybackRate = 1
      this.el.playbackRate = 1
    }
    this.refresh({ study: this.study })
  }
  changSrc() {
    this.load()
  }
  getCurrent() {
    return this.el.currentTime || 0
  }
  toggle() {
    if (this.el.paused) this.start()
    else this.el.pause()
  }
  setRate(rate: number) {
    // Refused under watch or when the rate is not on the list. An accepted rate reaches the
    // viewers through the ratechange event.
    if (!this.study || !PLAYBACK_RATES.includes(rate as (typeof PLAYBACK_RATES)[number])) return false
    this.el.defaultPlaybackRate = rate
    this.el.playbackRate = rate
    return true
  }
  tapFullScreen() {
    const box = this.box
    // The box goes full screen, not the bare video, so whatever else it holds stays visible. The
    // video element's own call is the fallback when this is unavailable or refused.
    if (box?.requestFullscreen && document.fullscreenEnabled !== false) {
      // The orientation is the page's to turn, and only on iOS: Android keeps it as it is.
      box.requestFullscreen().catch(() => this.el.webkitEnterFullscreen?.())
    } else this.el.webkitEnterFullscreen?.()
  }
  exitFullScreen() {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined)
    else this.el.webkitExitFullscreen?.()
  }
  mount(host: HTMLElement, box: HTMLElement) {
    this.box = box
    host.appendChild(this.el)
  }
  destroy() {
    // Full screen is left while the video is still in its box, and before the listeners and
    // subscribers go.
    if (this.box && document.fullscreenElement === this.box) this.exitFullScreen()
    this.el.pause()
    this.off.forEach((f) => f())
    this.events.clear()
    this.viewers.clear()
    this.el.removeAttribute('src')
    this.el.remove()
  }

  private load() {
    this.loaded = this.src
    this.resumeOnShow = false
    // A negative or unreadable initialTime becomes 0. The same value seeds furthest below, so a
    // lesson resumed at 120 can be sought within its first 120 seconds even under watch.
    this.startAt = Math.max(0, Number(this.initialTime) || 0)
    this.autoplay = !!this.src
    // Starts from an empty view so the previous video's times and failure do not linger; captions,
    // the period rule and a permitted speed carry over.
    this.view = {
      ...emptyView(),
      hasCaptions: this.view.hasCaptions,
      captionsOn: this.view.captionsOn,
      study: this.study,
      rate: this.study ? this.el.playbackRate : 1,
      furthest: this.startAt,
    }
    this.view.fullScreen = this.isFull()
    if (this.src) this.el.src = this.src
    else this.el.removeAttribute('src')
    this.el.load()
    this.refresh({ waiting: !!this.src })
  }

  private onMetadata() {
    const d = this.el.duration
    // A start at or past the end is ignored: 500 in a 300-second video begins at 0. With no finite
    // duration it is applied unchecked.
    if (this.startAt > 0 && (!Number.isFinite(d) || this.startAt < d)) this.el.currentTime = this.startAt
    this.startAt = 0
    if (this.autoplay) {
      // Cleared before starting, so autoplay happens once per load.
      this.autoplay = false
      this.start()
    }
    this.refresh({})
  }

  private start() {
    // Some older browsers return nothing from play(), hence the check before catch.
    const r = this.el.play()
    // Autoplay with sound may be refused until the learner taps; the big button stays up.
    if (r && typeof r.catch === 'function') r.catch(() => this.refresh({ needsTap: true, waiting: false }))
  }

  private suspend() {
    // Set but never cleared here, so a second suspend on an already paused video does not lose the
    // wish to resume. Dropping autoplay keeps a video still loading from starting behind a hidden
    // page.
    if (!this.el.paused) this.resumeOnShow = true
    this.autoplay = false
    this.el.pause()
  }

  /**
   * With furthest at 90 under watch, 200 becomes 90, 40 stays 40 and -5 becomes 0. A free period
   * has just the lower bound.
   */
  private limit(position: number) {
    const p = Math.max(0, Number(position) || 0)
    return this.study ? p : Math.min(p, this.view.furthest)
  }

  private onTime() {
    const t = this.el.currentTime
    // With furthest at 10, an update at 10.25 moves it there, while one at 15 is beyond 12 and
    // counts as a jump, leaving it at 10. It is changed in place before refresh copies the view.
    if (!this.el.seeking && t <= this.view.furthest + PLAY_STEP) this.view.furthest = Math.max(this.view.furthest, t)
    this.refresh({})
    this.events.emit('timeupdate', { currentTime: t, duration: this.el.duration || 0 })
  }

  // Keyboard or system controls may seek on their own; under watch they stop at the limit too.
  private onSeeking() {
    // One second of slack lets small overshoots pass: with furthest at 90, 90.5 stands and 95 goes
    // back to 90. That correction fires seeking again, which then passes.
    if (!this.study && this.el.currentTime > this.view.furthest + 1) this.el.currentTime = this.view.furthest
  }

  private isFull() {
    return !!this.box && typeof document !== 'undefined' && document.fullscreenElement === this.box
  }

  /**
   * The webkit events state the result themselves, because the video's native full screen need not
   * show in document.fullscreenElement. Repeats of the same state are dropped, so listeners hear
   * changes alone.
   */
  private onFullscreen(native?: boolean) {
    const full = native ?? this.isFull()
    if (full === this.view.fullScreen) return
    this.refresh({ fullScreen: full })
    this.events.emit('fullscreenchange', { fullScreen: full })
  }

  /**
   * Reads the element afresh, then lays the patch over it, so a patched value wins over what the
   * element reports. An unknown or endless duration becomes 0. Viewers get a new object, called
   * synchronously.
   */
  private refresh(patch: Partial<VideoView>) {
    const el = this.el
    const buffered: [number, number][] = []
    for (let i = 0; i < (el.buffered?.length ?? 0); i++) buffered.push([el.buffered.start(i), el.buffered.end(i)])
    this.view = {
      ...this.view,
      currentTime: el.currentTime || 0,
      duration: Number.isFinite(el.duration) ? el.duration : 0,
      buffered,
      paused: el.paused,
      rate: el.playbackRate || 1,
      ...patch,
    }
    this.viewers.forEach((cb) => cb(this.view))
  }
}

export function createWebVideo(): VideoKind {
  return { create: () => new WebVideoPlayer() }
}
