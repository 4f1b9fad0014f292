// The on-screen keyboard: its height as a phone reports it, measured from the bottom of the screen.
export interface KeyboardKind {
  /** Current height in px; 0 while the keyboard is closed. */
  height(): number
  /** Called with the new height whenever it changes. Returns an unsubscribe function. */
  onHeightChange(cb: (height: number) => void): () => void
}
