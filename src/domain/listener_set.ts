/** The listeners of an observable thing: added with an unsubscribe, called in order, cleared at the end. */
export type Listener = () => void;

export class ListenerSet {
  private readonly listeners = new Set<Listener>();

  /** Adds `listener`; the returned function removes it again. */
  readonly add = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Calls every listener; one that subscribes or leaves meanwhile does not change this round. */
  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.listeners.clear();
  }
}
