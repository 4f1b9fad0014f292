// A browser has no app store: it answers as a device without an in-app purchase channel.
import type { PaymentKind } from '../types'

export function createWebPayment(): PaymentKind {
  return {
    async getChannels() {
      return { ok: true, errMsg: 'getProvider:ok', data: [] }
    },
    async requestPayment(req) {
      return { ok: false, errCode: -1, errMsg: `requestPayment:fail provider ${req.provider} not available` }
    },
  }
}
