export interface ThrottleLimits {
  windowMs: number
  perUser: number
  perIp: number
}

export const LOGIN_LIMITS: ThrottleLimits = { windowMs: 15 * 60_000, perUser: 5, perIp: 20 }

/**
 * Counts sign-in attempts per user name and per address in a sliding window. An attempt is
 * counted when it starts, not when its password check ends, so a burst of parallel guesses
 * cannot slip past the limit; a successful sign-in takes its own attempt back.
 */
export class LoginThrottle {
  private readonly hits = new Map<string, number[]>()

  constructor(private readonly now: () => number, private readonly limits: ThrottleLimits = LOGIN_LIMITS) {}

  /** Records the attempt and returns true, or returns false when a limit is already reached. */
  begin(username: string, ip: string): boolean {
    const at = this.now()
    const user = this.recent(`u:${username}`, at)
    const addr = this.recent(`ip:${ip}`, at)
    if (user.length >= this.limits.perUser || addr.length >= this.limits.perIp) return false
    user.push(at)
    addr.push(at)
    return true
  }

  /** The attempt succeeded: the user name's failures are forgiven and this attempt is not held against the address. */
  succeeded(username: string, ip: string): void {
    this.hits.delete(`u:${username}`)
    this.hits.get(`ip:${ip}`)?.pop()
  }

  private recent(key: string, at: number): number[] {
    if (this.hits.size > 10_000) this.sweep(at)
    const list = (this.hits.get(key) ?? []).filter((t) => at - t < this.limits.windowMs)
    this.hits.set(key, list)
    return list
  }

  // Keeps memory bounded when many different names or addresses are tried.
  private sweep(at: number): void {
    for (const [key, list] of this.hits) {
      if (list.every((t) => at - t >= this.limits.windowMs)) this.hits.delete(key)
    }
  }
}
