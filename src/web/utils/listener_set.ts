/**
 * The listeners of one kind of change, called in the order they were added. Each addition is a
 * registration of its own and gives back the function that ends it.
 */
export class ListenerSet<A extends unknown[] = []> {
  readonly #registrations = new Set<{ readonly listener: (...args: A) => void }>();

  add(listener: (...args: A) => void): () => void {
    const registration = { listener };
    this.#registrations.add(registration);
    return () => {
      this.#registrations.delete(registration);
    };
  }

  notify(...args: A): void {
    // A copy, so listeners that add or remove listeners do not disturb this round.
    for (const { listener } of [...this.#registrations]) listener(...args);
  }

  get size(): number {
    return this.#registrations.size;
  }

  clear(): void {
    this.#registrations.clear();
  }
}
