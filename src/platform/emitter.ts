/** A tiny listener list; the notification taps and the push channel's click event share one. */
export interface Emitter<T> {
  on(listener: (value: T) => void): () => void
  emit(value: T): void
}

export function createEmitter<T>(): Emitter<T> {
  const listeners = new Set<(value: T) => void>()
  return {
    on(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    emit(value) {
      for (const l of [...listeners]) {
        try {
          l(value)
        } catch {
          // One failing listener must not keep the others from hearing the event.
        }
      }
    },
  }
}
