// A toolkit component drawn straight from its element. The toolkit's React layer
// is one module in the first page's bundle, and every component it wraps for any
// screen comes along into that bundle; drawn this way, a component's code loads
// with the screens that use it. Props and events are those of the React layer.
import { createElement, useCallback, useLayoutEffect, useRef, type ComponentType, type Ref } from 'react';

// React hands "on" + the exact event name to an element: onionInput listens to ionInput.
const nativeName = (key: string): string => (/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key);

export function ionElement<Props extends object>(tag: string, define: () => void): ComponentType<Props> {
  define();
  function IonElement(props: Props & { className?: string; ref?: Ref<HTMLElement> }) {
    const { className, ref, ...rest } = props;
    const element = useRef<HTMLElement | null>(null);
    // The element keeps the classes it gives itself: ours are added and taken away, never assigned.
    useLayoutEffect(() => {
      const own = element.current;
      const classes = className?.split(/\s+/).filter(Boolean) ?? [];
      own?.classList.add(...classes);
      return () => own?.classList.remove(...classes);
    }, [className]);
    const attach = useCallback(
      (node: HTMLElement | null) => {
        element.current = node;
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
      },
      [ref],
    );
    const native: Record<string, unknown> = { ref: attach };
    for (const [key, value] of Object.entries(rest)) native[nativeName(key)] = value;
    return createElement(tag, native);
  }
  IonElement.displayName = tag;
  return IonElement as ComponentType<Props>;
}
