// Device services of the user centre and the app update: picture picking, the multipart upload,
// the installed app (properties, package download and install, restart, opening an address)
// and the application cache.

/** A picture the learner picked or made; `path` is a local address an <img> can show. */
export interface PictureResult {
  ok: boolean
  errMsg: string
  path?: string
}

export interface PictureKind {
  /** Opens the device's picture chooser; fails when the learner cancels. */
  choose(): Promise<PictureResult>
  /** Keeps a drawn picture as a local file (JPEG by default) and answers its path. */
  fromCanvas(canvas: HTMLCanvasElement, type?: string, quality?: number): Promise<PictureResult>
}

export interface UploadRequest {
  url: string
  /** A local path made by the picture kind. */
  filePath: string
  /** The multipart field that holds the file. */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface UploadKind {
  /** Null when the transfer did not go through (no file, no answer). Never rejects. */
  uploadFile(req: UploadRequest): Promise<UploadResponse | null>
}

export interface AppProperties {
  name: string
  version: string
}

/** A download's state report: 3 = receiving data, 4 = finished. */
export interface PackageDownloadEvent {
  state: 3 | 4
  /** The HTTP status; absent while none has arrived. */
  status?: number
  downloadedSize: number
  /** 0 while the total is unknown. */
  totalSize: number
  /** Once finished: the local file to install. */
  filename?: string
}

export interface InstallResult {
  ok: boolean
  /**
   * With `ok`: the package went to the system's installer (or the browser's downloads), where
   * the learner finishes; nothing is installed yet, so there is nothing to restart into.
   */
  handed?: boolean
  code?: number
  message?: string
}

export interface AppKind {
  properties(): Promise<AppProperties>
  /**
   * Downloads a package with state reports. A transfer that gets no answer at all reports once
   * with status 0. Returns a function that stops the transfer.
   */
  downloadPackage(url: string, onEvent: (e: PackageDownloadEvent) => void): () => void
  /** Applies a downloaded package (`ok`), or hands it to the system's installer (`ok` and `handed`). */
  install(filename: string): Promise<InstallResult>
  restart(): void
  /** Opens an address outside the app; false when it could not be opened. */
  openURL(url: string): Promise<boolean>
}

export interface AppCacheKind {
  /** Bytes held by the application's cache. */
  size(): Promise<number>
  /** Empties the application's cache; false when it could not be cleared. */
  clear(): Promise<boolean>
}
