// The player's video box: the tabs under it are sized from its height.

/** The share of the window the video box may take at most. */
export const VIDEO_MAX_SHARE = 0.45

/**
 * 400 rpx high, as upright on a phone, but never more than 45 % of the window: turned sideways,
 * the controls and the four tabs stay on screen.
 */
export function videoBoxHeight(rpx400: number, windowHeight: number): number {
  return windowHeight > 0 ? Math.min(rpx400, windowHeight * VIDEO_MAX_SHARE) : rpx400
}
