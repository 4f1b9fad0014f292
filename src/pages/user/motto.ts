export const DEFAULT_MOTTO = '每天进步一点点，打造职场竞争力'
export const MOTTO_MAX = 20

/** The motto the page shows on a load: the learner's own, or the default when there is none. */
export function shownMotto(remark: unknown): string {
  return typeof remark === 'string' && remark !== '' ? remark : DEFAULT_MOTTO
}

/** What "修改" sends: nothing when the text is the shown motto, else the text as typed. */
export function mottoToSend(edit: string, shown: string): string | null {
  return edit === shown ? null : edit
}

/** The line under the name: the phone number, else the e-mail address, else nothing. */
export function contactLine(user: { phonenumber?: unknown; email?: unknown }): string {
  if (typeof user.phonenumber === 'string' && user.phonenumber) return user.phonenumber
  if (typeof user.email === 'string' && user.email) return user.email
  return ''
}
