// Build-time settings. Every value can be set with a VITE_* variable; the defaults point
// at the reference service on the same origin, so `npm start` works with no setup.
const env = import.meta.env

function pick(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v !== '' ? v : fallback
}

export const APP_NAME = 'Korvelo课堂'

export const SERVE_URL = pick('VITE_SERVE_URL', '/prod-api')
export const SERVE_URL_V2 = pick('VITE_SERVE_URL_V2', '/apiv2/api')
export const FILE_HOST = pick('VITE_FILE_HOST', '/files/')
export const FILE_MIRROR_HOST = pick('VITE_FILE_MIRROR_HOST', '/mirror/')
export const SUPPORT_PHONE = pick('VITE_SUPPORT_PHONE', '400-820-1314')
export const WEB_HOST = pick('VITE_WEB_HOST', '')
// Article 2 is the terms of use, article 1 the privacy policy.
export const AGREEMENT_URL = pick('VITE_AGREEMENT_URL', '/#/pages/user/set/content?articleId=2')
export const PRIVACY_URL = pick('VITE_PRIVACY_URL', '/#/pages/user/set/content?articleId=1')
/** Demo OAuth / payment providers answer locally; `npm start` switches them on. */
export const DEMO_PROVIDERS = pick('VITE_DEMO_PROVIDERS', '') === '1'

/** The school's theme colour; styles read it as var(--k-theme), set from the same value in App.vue. */
export const themeColor = '#293e73'

// Storage keys.
export const TOKEN = 'korvelo_token'
export const USER_INFO = 'korvelo_user_info'
export const IS_OPEN_NETWORK = 'korvelo_is_open_network'
/** "0" once the learner switched the captions off; they show until then. */
export const CAPTIONS_ON = 'korvelo_captions_on'
export const PRIVACY_CONSENT = 'korvelo_privacy_consent'

/** The hosts the sign-in token may be sent to: the two services and the two file hosts. */
export const TRUSTED_BASES = [SERVE_URL, SERVE_URL_V2, FILE_HOST, FILE_MIRROR_HOST]
