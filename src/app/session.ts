// The session seam at the bottom of the client: the token and user id requests carry, a sequence
// that changes with every change of session, and change events. The user store writes it; the
// request client reads it; page controllers and account-data holders listen to it, so no store
// has to know them.

/**
 * - `signedIn`: a password login completed (the tab pages reload for the new user).
 * - `accountEnded`: the previous account is gone (logout, another account): drop its data.
 * - `expired`: the server answered that the session has expired.
 * - `invalidated`: the login configuration found the token invalid (the shell goes home).
 */
export type SessionChange = 'signedIn' | 'accountEnded' | 'expired' | 'invalidated'

export type SessionListener = (change: SessionChange) => void | Promise<void>

class SessionHolder {
  private _isLogin = false
  private _token: string | null = null
  private _userId: number | null = null
  private _seq = 0
  private listeners: SessionListener[] = []

  get isLogin(): boolean {
    return this._isLogin
  }

  get token(): string | null {
    return this._token
  }

  get userId(): number | null {
    return this._userId
  }

  /** Changes with every change of session; an answer asked for under an older value is dropped. */
  get seq(): number {
    return this._seq
  }

  /** What requests carry from now on. */
  set(state: { isLogin: boolean; token: string | null; userId: number | null }): void {
    this._isLogin = state.isLogin
    this._token = state.token
    this._userId = state.userId
  }

  /** Starts a new session sequence value. */
  bump(): number {
    return ++this._seq
  }

  /** Subscribes; the returned function unsubscribes. Listeners run in the order they subscribed. */
  onChange(listener: SessionListener): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }

  /** Tells every listener; settles when the asynchronous ones have. A failing listener is logged. */
  async emit(change: SessionChange): Promise<void> {
    const pending: Promise<void>[] = []
    for (const listener of [...this.listeners]) {
      try {
        const result = listener(change)
        if (result) pending.push(result.catch((e) => console.error('session listener failed', e)))
      } catch (e) {
        console.error('session listener failed', e)
      }
    }
    await Promise.all(pending)
  }

  /** Forgets the state and the listeners; for tests. */
  resetForTests(): void {
    this._isLogin = false
    this._token = null
    this._userId = null
    this.listeners = []
  }
}

export const Session = new SessionHolder()
