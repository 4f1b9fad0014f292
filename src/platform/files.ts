// File transfer, the file store and the offline shell: the kinds behind downloaded lessons.

/** A progress report of a running transfer. Byte counts include what an earlier, cut run wrote. */
export interface TransferProgress {
  /** Whole percent, 0 to 100 (0 while the length is unknown). */
  progress: number
  totalBytesWritten: number
  /** 0 when the server announced no length. */
  totalBytesExpectedToWrite: number
  /** Where the body is being written; a cut transfer can be continued from it. */
  tempFilePath: string
  /** The server's validator of the file (ETag or Last-Modified), so a resume fetches the same file. */
  validator?: string
}

export interface TransferRequest {
  url: string
  header: Record<string, string>
  /** Continue this partly written temporary file with a range request. */
  resume?: { tempFilePath: string; validator?: string }
  onProgress?: (p: TransferProgress) => void
}

/**
 * How a transfer ended. `ok` true: the server answered and the body (for a status of 200) was
 * written whole; a resumed transfer that completed the file reports 200. `ok` false: the
 * connection failed part-way, or stalled (`timedOut`); what arrived stays in `tempFilePath`
 * (when there is one).
 */
export type TransferOutcome =
  | {
      ok: true
      statusCode: number
      tempFilePath: string
      totalBytesWritten: number
      totalBytesExpectedToWrite: number
    }
  | {
      ok: false
      errMsg: string
      tempFilePath?: string
      totalBytesWritten: number
      totalBytesExpectedToWrite: number
      validator?: string
      /** The connection brought no byte for a minute and was given up. */
      timedOut?: boolean
      /** The device had no room left for the file. */
      noSpace?: boolean
    }

export interface TransferTask {
  result: Promise<TransferOutcome>
  /** Stops the transfer; the result then reports a failure. */
  abort(): void
}

export interface TransferKind {
  download(req: TransferRequest): TransferTask
}

export interface FileResult {
  ok: boolean
  errMsg: string
}

export interface SaveResult extends FileResult {
  savedFilePath?: string
}

export interface StorageEstimate {
  /** Bytes the origin uses. */
  usage: number
  /** Bytes the origin may use in all. */
  quota: number
}

export interface FileStoreKind {
  /** Moves a temporary file to a permanent place. */
  saveFile(tempFilePath: string): Promise<SaveResult>
  /** Deletes a saved or temporary file; always completes, `ok` false when nothing was deleted. */
  removeFile(path: string): Promise<FileResult>
  /** Size in bytes of a file, or null when it does not exist. */
  fileSize(path: string): Promise<number | null>
  /** Sizes of many files at once, in the order asked (null for one that does not exist). */
  fileSizes(paths: string[]): Promise<(number | null)[]>
  /**
   * An address the video element can play, read from disk as it plays; null when the file is
   * gone. Release it with `release` when the player closes.
   */
  playableUrl(path: string): Promise<string | null>
  release(url: string): void
  /** Asks the browser to keep the origin's files under storage pressure. */
  persist(): Promise<boolean>
  estimate(): Promise<StorageEstimate | null>
}

export interface OfflineKind {
  /**
   * Registers the app's service worker at scope "/" and installs the shell again when the network
   * comes back after a failed install; true once the shell is in place. No-op where there is none
   * (tests, dev).
   */
  register(): Promise<boolean>
  /** Puts the shell in place if it is not (waiting for an install under way); false when it could not. */
  ensure(): Promise<boolean>
  /** Keeps a picture of the app's own origin for offline use. */
  keepPicture(url: string): Promise<void>
  /** Takes a picture out of the app's picture cache (another learner's must not show). */
  forgetPicture(url: string): Promise<void>
}

/** Keep-screen-on and full-screen playback, best effort (browsers may refuse either). */
export interface ScreenKind {
  keepOn(on: boolean): Promise<boolean>
  /** Puts an element into full screen; `direction` −90 or 90 asks for landscape. */
  fullScreen(el: HTMLElement, direction: number): Promise<boolean>
  exitFullScreen(): Promise<void>
}
