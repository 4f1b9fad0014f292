// The app's own files as the device fetched them: pages' code, styles and fonts.

/** What a failed load of one of the app's own files means. */
export type FileFailure =
  /** The server answered without it: a newer build has replaced it. */
  | 'missing'
  /** No answer came (no network, or the server is down): the same file will load later. */
  | 'unreachable'

export interface AssetsKind {
  /** Looks at the file named in the load error (or at the app itself) to tell the two apart. */
  diagnose(error: unknown): Promise<FileFailure>
  /** Fetches again the fonts of the app's styles that failed to load; true when none is left broken. */
  reloadFonts(): Promise<boolean>
  /** Called when a font of the app's styles fails to load. */
  onFontError(cb: () => void): () => void
  /** Reloads the app to take a newer build, unless it did a moment ago (no reload loop): false then. */
  reloadForNewBuild(): boolean
}
