// Sizes of the notes tab: font sizes by device class, heights from the screen and the header.

export interface EssayFonts {
  /** Note text in the list. */
  note: string
  /** "暂无笔记". */
  empty: string
  /** Input line, its placeholder and "发送". */
  input: string
}

export const PHONE_FONTS: EssayFonts = { note: '32rpx', empty: '32rpx', input: '28rpx' }
export const TABLET_FONTS: EssayFonts = { note: '16rpx', empty: '24rpx', input: '20rpx' }

export interface EssayHeights {
  /** The whole tab, px. */
  tab: number
  /** The scrolling list above the input bar, px. */
  list: number
}

/**
 * The tab fills the screen below the video box (`video` px high) and the header; the tablet rule
 * leaves 60 px more for the header. Null until the header height is known.
 */
export function essayHeights(
  screenHeight: number,
  video: number,
  headTop: number | null | undefined,
  phoneSizes: boolean,
  px60rpx: number,
): EssayHeights | null {
  if (headTop === null || headTop === undefined || !Number.isFinite(headTop)) return null
  const H = screenHeight
  const header = phoneSizes ? headTop : headTop + 60
  const tab = H - H / 10 - video - header
  return { tab, list: tab - px60rpx }
}

/**
 * Bottom offset of the input bar while the keyboard (height k, from the screen bottom) is open:
 * the part of the screen outside the window is not the keyboard's.
 */
export function inputBarOffset(k: number, screenHeight: number, windowHeight: number): string {
  if (!(k > 0)) return '0px'
  return `${k - (screenHeight - windowHeight) - 20}px`
}
