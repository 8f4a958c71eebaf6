// the two pages agree on an event's payload between themselves; the channel only carries it
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => void

/**
 * The channel between a page and the page it opened. Events emitted before anyone listens are
 * kept and delivered to the first listener, because the opener usually emits right after the
 * opening while the new page registers in its load hook.
 */
export class EventChannel {
  private listeners = new Map<string, Set<Listener>>()
  private pending = new Map<string, unknown[][]>()

  on(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener)
    const queued = this.pending.get(name)
    if (queued) {
      this.pending.delete(name)
      for (const args of queued) listener(...args)
    }
    return () => set!.delete(listener)
  }

  emit(name: string, ...args: unknown[]): void {
    const set = this.listeners.get(name)
    if (!set || set.size === 0) {
      const queued = this.pending.get(name) ?? []
      queued.push(args)
      this.pending.set(name, queued)
      return
    }
    for (const listener of [...set]) listener(...args)
  }
}
