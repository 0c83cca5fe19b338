// The app's life cycle as screens see it: "inactive" when the app goes to the
// background, "resumed" when it comes back. In a browser that is the page's
// visibility.
export type LifecycleChange = 'resumed' | 'inactive';

export interface AppLifecycle {
  /** Answers the unsubscribe. */
  subscribe(listener: (change: LifecycleChange) => void): () => void;
}

type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

export function pageLifecycle(doc: VisibilitySource | undefined = globalThis.document): AppLifecycle {
  return {
    subscribe: (listener) => {
      if (!doc) return () => {};
      const onChange = () => listener(doc.visibilityState === 'hidden' ? 'inactive' : 'resumed');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
