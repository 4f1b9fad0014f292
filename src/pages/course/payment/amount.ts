import { isSet, ORDER_STATUS, type Course, type Loose } from '@/api/types'

/** The course the payment page was opened for, dropped when the learner goes back. */
export const PAYMENT_INFORMATION = 'PaymentInformation'

declare module '@/config/storage' {
  interface StoredValues {
    [PAYMENT_INFORMATION]: Course
  }
}

export interface OrderAmounts {
  pricePayable: number
  /** Credits set against the price: one credit is one yuan. */
  deduction: number
  pricePaid: number
  /** The figure of the amount line: what is left to pay, or "免费". */
  zhifu: number | '免费'
  orderStatus: number
}

function amount(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

// Yuan with at most two decimals, so that 159.9 − 159 is sent as 0.9.
const cents = (yuan: number) => Math.round(yuan * 100) / 100

/** The order of one course for a learner with `balance` credits. */
export function orderAmounts(
  course: Loose<Course, 'isFree' | 'isCredit' | 'courseDiscount' | 'courseOriginal'>,
  balance: unknown,
): OrderAmounts {
  if (isSet(course.isFree)) {
    return { pricePayable: 0, deduction: 0, pricePaid: 0, zhifu: '免费', orderStatus: ORDER_STATUS.complete }
  }
  const discount = amount(course.courseDiscount)
  const price = discount !== 0 ? discount : amount(course.courseOriginal)
  const chargeable = Math.max(0, price)
  const credits = Math.max(0, amount(balance))
  const deduction = isSet(course.isCredit) ? Math.min(credits, Math.trunc(chargeable)) : 0
  const pricePaid = cents(chargeable - deduction)
  return {
    pricePayable: price,
    deduction,
    pricePaid,
    zhifu: pricePaid,
    orderStatus: pricePaid > 0 ? ORDER_STATUS.awaitingReview : ORDER_STATUS.complete,
  }
}
