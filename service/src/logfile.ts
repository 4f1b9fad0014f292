import { closeSync, existsSync, openSync, renameSync, statSync, writeSync } from 'node:fs'

/**
 * The service log as a file with a size cap: past `maxBytes` the file moves to `<path>.1`
 * (replacing the older one) and a new file begins, so the log never takes more than twice the cap.
 */
export class RotatingLog {
  private fd: number
  private size: number

  constructor(
    private readonly path: string,
    private readonly maxBytes: number,
  ) {
    this.fd = openSync(path, 'a')
    this.size = existsSync(path) ? statSync(path).size : 0
  }

  write(line: string): boolean {
    const bytes = Buffer.byteLength(line)
    if (this.size > 0 && this.size + bytes > this.maxBytes) this.rotate()
    writeSync(this.fd, line)
    this.size += bytes
    return true
  }

  private rotate() {
    closeSync(this.fd)
    renameSync(this.path, `${this.path}.1`)
    this.fd = openSync(this.path, 'a')
    this.size = 0
  }

  close() {
    closeSync(this.fd)
  }
}
