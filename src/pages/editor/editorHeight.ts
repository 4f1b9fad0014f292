/**
 * Height of the editing control, px: the window below the status bar, less the keyboard (k, 0 when
 * closed), with 250 rpx given back or taken away by platform.
 */
export function editorHeight(
  platform: string,
  windowHeight: number,
  statusBarHeight: number,
  k: number,
  px250rpx: number,
): number {
  const base = windowHeight - statusBarHeight - k
  return platform === 'ios' ? base - px250rpx : base + px250rpx
}
