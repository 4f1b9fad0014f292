// A scriptable video control: a test fires the control's events and reads every call the page made.
import {
  createEmitter,
  emptyView,
  type VideoEventMap,
  type VideoEventName,
  type VideoKind,
  type VideoPlayer,
  type VideoView,
} from '../video'

/**
 * Nothing plays here: page calls go into `calls` as text, while `fire` and `show` push events and
 * view changes back to the page's listeners.
 */
export class TestVideoPlayer implements VideoPlayer {
  /** "load src@t", "changSrc src@t", "seek 30", "pageShow", "pageHide", "setstudy false", "play=true", … */
  calls: string[] = []
  /** What getCurrent answers; a timeupdate moves it. */
  current = 0
  /**
   * Read at the moment of a load, so it has to be set before `srcList`; a later change counts only
   * at the next `changSrc`.
   */
  initialTime = 0
  view = emptyView()
  private captionsSrc = ''
  get captions() {
    return this.captionsSrc
  }
  set captions(url: string) {
    this.captionsSrc = url
    this.calls.push('captions ' + url)
    // The viewer's wish outlives the address: `showCaptions(true)` with no captions leaves
    // `captionsOn` false, and setting an address later turns it on.
    this.show({ hasCaptions: !!url, captionsOn: !!url && this.wanted })
  }
  private wanted = false
  showCaptions(on: boolean) {
    this.wanted = on
    this.calls.push('showCaptions ' + on)
    this.show({ captionsOn: !!this.captionsSrc && on })
  }
  private src = ''
  private loaded = false
  private allowed = false
  private events = createEmitter()
  private viewers = new Set<(v: VideoView) => void>()

  get srcList() {
    return this.src
  }
  set srcList(v: string) {
    this.src = v
    // Only the first non-empty source loads by itself. With `initialTime` 30, setting "a" records
    // "load a@30"; setting "b" afterwards records nothing until `changSrc` adds "changSrc b@30".
    if (!this.loaded && v) {
      this.loaded = true
      this.calls.push(`load ${v}@${this.initialTime}`)
    }
  }
  get play() {
    return this.allowed
  }
  set play(v: boolean) {
    this.allowed = v
    this.calls.push('play=' + v)
  }
  get fullScreen() {
    return this.view.fullScreen
  }

  on: VideoPlayer['on'] = (event, cb) => this.events.on(event, cb)
  /**
   * The callback first runs at the next `show`; the present view has to be read from `view`.
   */
  onView(cb: (v: VideoView) => void) {
    this.viewers.add(cb)
    return () => void this.viewers.delete(cb)
  }
  /** Changes what the control's buttons draw, as the media would (duration, position …). */
  show(patch: Partial<VideoView>) {
    // A fresh object each time, so a view handed out earlier keeps its values.
    this.view = { ...this.view, ...patch }
    this.viewers.forEach((cb) => cb(this.view))
  }

  /** Fires an event as the real control would. */
  fire<E extends VideoEventName>(event: E, ...payload: VideoEventMap[E] extends undefined ? [] : [VideoEventMap[E]]) {
    const p = payload[0] as VideoEventMap[E]
    // State moves before the event goes out, so a listener that calls `getCurrent` or reads
    // `fullScreen` already sees the new value.
    if (event === 'timeupdate') this.current = (p as VideoEventMap['timeupdate']).currentTime
    if (event === 'fullscreenchange') this.show({ fullScreen: (p as VideoEventMap['fullscreenchange']).fullScreen })
    this.events.emit(event, p)
  }
  /** Calls of one kind, e.g. only("seek"). */
  only(name: string) {
    // The separator keeps a name from matching longer ones: "play" finds "play=true" but would not
    // find "player 1".
    return this.calls.filter((c) => c === name || c.startsWith(name + ' ') || c.startsWith(name + '='))
  }

  seek(position: number) {
    this.calls.push('seek ' + position)
    // Moves the position silently; a test fires `timeupdate` itself if the page should hear of it.
    this.current = position
  }
  pageShow() {
    this.calls.push('pageShow')
  }
  pageHide() {
    this.calls.push('pageHide')
  }
  setstudy(study: boolean) {
    this.show({ study })
    this.calls.push('setstudy ' + study)
  }
  changSrc() {
    // Counts as the first load too, so a later `srcList` does not record another.
    this.loaded = true
    this.current = this.initialTime
    this.calls.push(`changSrc ${this.src}@${this.initialTime}`)
  }
  getCurrent() {
    return this.current
  }
  tapFullScreen() {
    this.calls.push('tapFullScreen')
    this.fire('fullscreenchange', { fullScreen: true })
  }
  toggle() {
    this.calls.push('toggle')
  }
  /**
   * Unlike `seek`, leaves `current` where it was.
   */
  scrub(position: number) {
    this.calls.push('scrub ' + position)
  }
  exitFullScreen() {
    this.calls.push('exitFullScreen')
    this.fire('fullscreenchange', { fullScreen: false })
  }
  setRate(rate: number) {
    this.calls.push('setRate ' + rate)
    // The answer follows the view's `study` flag, which a test sets through `setstudy` or `show`.
    return this.view.study
  }
  mount() {}
  destroy() {
    this.calls.push('destroy')
  }
}

export function createTestVideo(): VideoKind & { players: TestVideoPlayer[] } {
  // `createTestPlatform` shares this same array with its controls, so it must be added to, not
  // replaced.
  const players: TestVideoPlayer[] = []
  return {
    players,
    create() {
      const p = new TestVideoPlayer()
      players.push(p)
      return p
    },
  }
}
