// Whether the device has a network, as far as it can tell: it says when the
// network comes back (a cloud that was away on a working network it cannot see).
export interface Connectivity {
  /** Answers the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

export function browserConnectivity(target: EventTarget | undefined = globalThis.window): Connectivity {
  return {
    onOnline: (listener) => {
      if (!target) return () => {};
      target.addEventListener('online', listener);
      return () => target.removeEventListener('online', listener);
    },
  };
}
