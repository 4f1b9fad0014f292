// Compares the installed version with a published one and offers, installs or skips it.
import { platform } from '@/platform'
import { getItem, setItem } from '@/config/storage'
import { go } from '@/composables/navigation'
import { getCurrentPages } from '@/runtime'
import type { AppVersion } from '@/api/appVersion'
import { isNewerVersion } from './isNewerVersion'

export interface UpdateDescriptor {
  version: string
  now_url: string
  /** 1: a resource package may be installed without asking. */
  silent: number
  /** 0: not forced. */
  force: number
  /** 1: warn before downloading over mobile data (unless forced). */
  net_check: number
  /** Release note, HTML. */
  note: string
}

export const UPDATE_IGNORE = 'update_ignore'
/** The version whose installer package the learner was handed to install outside the app. */
export const UPDATE_HANDED = 'update_handed'
declare module '@/config/storage' {
  interface StoredValues {
    /** The newest version the learner chose to skip. */
    [UPDATE_IGNORE]: string
    [UPDATE_HANDED]: string
  }
}

export const UP_TO_DATE = '已经是最新版本了'
export const UPDATE_PAGE = '/pages/app-update/app-update'
let opening: Promise<unknown> | null = null

/** The descriptor the learner's own checks hand over, from a published version record. */
export function descriptorOf(row: AppVersion): UpdateDescriptor {
  return {
    version: String(row.versionNumber ?? ''),
    now_url: String(row.downloadUrl ?? ''),
    silent: 0,
    force: Number(row.boolForce) || 0,
    net_check: 1,
    note: String(row.updateDesc ?? ''),
  }
}

export const pathOf = (url: string) => url.split(/[?#]/)[0].toLowerCase()

/** Downloads a resource package in the background and installs it without a word. */
function installSilently(url: string): void {
  const stop = platform.app.downloadPackage(url, (e) => {
    if (e.status === undefined) return
    if (e.status !== 200) return stop()
    if (e.state === 4 && e.filename) void platform.app.install(e.filename)
  })
}

/**
 * Mode 0 is the automatic check, mode 1 the one the learner asked for. Completes with the text
 * to show ("" for none), or with null when it opened the update page.
 */
export async function checkUpdate(info: UpdateDescriptor, mode: 0 | 1 = 0): Promise<{ msg: string } | null> {
  const { version: installed } = await platform.app.properties()
  if (!isNewerVersion(installed, info.version)) return { msg: UP_TO_DATE }
  if (pathOf(info.now_url).endsWith('.wgt') && Number(info.silent) === 1) {
    if (mode === 1) return { msg: UP_TO_DATE }
    installSilently(info.now_url)
    return { msg: '' }
  }
  if (mode === 0) {
    const ignored = getItem(UPDATE_IGNORE) || '0.0.0'
    if (ignored === info.version && Number(info.force) === 0) return { msg: '' }
    // The learner already holds this version's package: offering it at every start would
    // only hand it over again. Asked for in About, it is still offered.
    if (getItem(UPDATE_HANDED) === info.version) return { msg: '' }
  }
  // The automatic check and the learner's own may meet: one update page is enough, also while
  // the first is still opening.
  if (!opening && !getCurrentPages().some((p) => '/' + p.route === UPDATE_PAGE)) {
    opening = go({ url: UPDATE_PAGE, data: { updata_info: JSON.stringify(info) } }).finally(() => {
      opening = null
    })
    await opening
  }
  return null
}

/** The package was handed to the learner: the automatic check does not offer it again. */
export function handedVersion(version: string): void {
  setItem(UPDATE_HANDED, version)
}

/** The close icon: this version is not offered again by the automatic check. */
export function ignoreVersion(version: string): void {
  setItem(UPDATE_IGNORE, version)
}

export const appPlatformCode = (): 1 | 2 => (platform.system.info().platform === 'ios' ? 2 : 1)
