// The height of the on-screen keyboard, for input bars that raise themselves over it.
export interface KeyboardKind {
  /** Pixels the keyboard covers at the bottom of the window; 0 when it is closed. */
  height(): number
  onChange(cb: (height: number) => void): () => void
}
