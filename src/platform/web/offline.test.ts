import { afterEach, describe, expect, it, vi } from 'vitest'
import { createShell, SHELL_WAIT_MS, type RegistrationLike } from './offline'

/** A service worker that the test moves from state to state, as the browser would. */
class FakeWorker extends EventTarget {
  constructor(
    public state: string,
    private reg: FakeRegistration,
  ) {
    super()
  }
  to(state: string) {
    this.state = state
    if (state === 'activating') this.reg.active = this
    if (state === 'redundant' && this.reg.installing === this) this.reg.installing = null
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration implements RegistrationLike {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  active: FakeWorker | null = null
}

/** What an install does with the network: it succeeds, fails part-way, never ends, or cannot begin. */
type Install = 'succeeds' | 'fails' | 'hangs' | 'offline'

function browser() {
  let kept: FakeRegistration | undefined
  let online: () => void = () => {}
  const installs: Install[] = []
  const deps = {
    registrations: 0,
    register: async () => {
      deps.registrations++
      const how = installs.shift() ?? 'succeeds'
      if (how === 'offline') throw new TypeError('Failed to fetch the script')
      const reg = (kept ??= new FakeRegistration())
      if (reg.active) return reg
      const w = new FakeWorker('installing', reg)
      reg.installing = w
      // the install runs on after register() has answered
      setTimeout(() => {
        if (how === 'succeeds') w.to('activating')
        if (how === 'fails') {
          w.to('redundant')
          // a registration whose first install failed is forgotten
          kept = undefined
        }
      }, 10)
      return reg
    },
    current: async () => kept,
    onOnline: (fn: () => void) => void (online = fn),
  }
  return { deps, installs, comeOnline: () => online(), keep: (r: FakeRegistration) => (kept = r) }
}

/** The browser kept a registration whose install ends in `end` five seconds on. */
const underWay = (end: string) => (b: ReturnType<typeof browser>) => {
  const r = new FakeRegistration()
  const w = new FakeWorker('installing', r)
  r.installing = w
  b.keep(r)
  setTimeout(() => w.to(end), 5000)
}

afterEach(() => vi.useRealTimers())

describe('the offline shell', () => {
  it('a first install cut by the network is installed again when the network comes back', async () => {
    vi.useFakeTimers()
    const b = browser()
    const shell = createShell(b.deps)
    b.installs.push('fails')
    const first = shell.register()
    await vi.advanceTimersByTimeAsync(10)
    expect(await first).toBe(false)
    expect(await b.deps.current()).toBeUndefined()

    b.comeOnline()
    await vi.advanceTimersByTimeAsync(10)
    expect(b.deps.registrations).toBe(2)
    expect((await b.deps.current())?.active).toBeTruthy()
    // in place: the network's next return, or a saved lesson, installs nothing more
    b.comeOnline()
    expect(await shell.ensure()).toBe(true)
    expect(b.deps.registrations).toBe(2)
  })

  it.each<[string, (b: ReturnType<typeof browser>) => void, Install[], boolean, number]>([
    [
      'in place already',
      (b) => {
        const r = new FakeRegistration()
        r.active = new FakeWorker('activated', r)
        b.keep(r)
      },
      [],
      true,
      0,
    ],
    ['an install under way that ends well', underWay('activating'), [], true, 0],
    ['an install under way that fails, then one that ends well', underWay('redundant'), ['succeeds'], true, 1],
    ['no shell, and no network for its script', () => {}, ['offline'], false, 1],
    ['no shell, and an install that fails again', () => {}, ['fails'], false, 1],
    ['no shell, and an install that never ends', () => {}, ['hangs'], false, 1],
  ])('a saved lesson asks for the shell: %s', async (_name, before, installs, answer, registrations) => {
    vi.useFakeTimers()
    const b = browser()
    before(b)
    b.installs.push(...installs)
    const shell = createShell(b.deps)
    const asked = shell.ensure()
    // two asks at once share one install
    const again = shell.ensure()
    await vi.advanceTimersByTimeAsync(SHELL_WAIT_MS + 5000)
    expect(await asked).toBe(answer)
    expect(await again).toBe(answer)
    expect(b.deps.registrations).toBe(registrations)
  })
})
