// The platform's page transition (iOS slide, Material rise) from the toolkit,
// run on our own stack entries. Skipped where the browser cannot animate.
import { getConfig, isPlatform } from '@ionic/react';
import type * as ToolkitTransitions from './toolkitTransitions';

export type TransitionDirection = 'forward' | 'back';

function platformMode(): 'ios' | 'md' {
  const configured: unknown = getConfig()?.get('mode');
  if (configured === 'ios' || configured === 'md') return configured;
  const attribute = document.documentElement.getAttribute('mode');
  if (attribute === 'ios' || attribute === 'md') return attribute;
  return isPlatform('ios') ? 'ios' : 'md';
}

function canAnimate(): boolean {
  if (typeof document === 'undefined' || typeof document.body.animate !== 'function') return false;
  return !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

type Transitions = typeof ToolkitTransitions;
let loading: Promise<Transitions> | undefined;
let loaded: Transitions | undefined;

let heldUntil: Promise<unknown> = Promise.resolve();

/**
 * Holds the first fetch of the transitions' code until `ready` settles: a returning
 * user's first screen is the shell, whose own code should have the network to itself.
 */
export function holdTransitionsUntil(ready: Promise<unknown>): void {
  heldUntil = ready.catch(() => undefined);
}

/** Fetches the transitions' code once nothing holds it back. */
export function loadTransitionsSoon(): Promise<Transitions> {
  return heldUntil.then(loadTransitions);
}

/** Fetches the transitions' code ahead of the first one (a failed fetch is tried again when asked). */
export function loadTransitions(): Promise<Transitions> {
  loading ??= import('./toolkitTransitions').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Resolves when the transition has finished (at once when it cannot run). One asked for
 * before its code has come in is skipped, not started late on a page already shown.
 */
export async function runPageTransition(
  baseEl: HTMLElement,
  enteringEl: HTMLElement,
  leavingEl: HTMLElement | undefined,
  direction: TransitionDirection,
): Promise<void> {
  if (!canAnimate()) return;
  const transitions = loaded;
  if (!transitions) {
    loadTransitions().catch((error: unknown) => console.warn('Page transitions failed to load', error));
    return;
  }
  const mode = platformMode();
  try {
    const build = mode === 'ios' ? transitions.iosTransitionAnimation : transitions.mdTransitionAnimation;
    const animation = build(baseEl, { enteringEl, leavingEl, baseEl, direction, mode, animated: true });
    // Never let a stuck animation keep a page half on screen.
    await Promise.race([animation.play(), new Promise((resolve) => setTimeout(resolve, 1000))]);
    animation.destroy();
  } catch (error) {
    console.warn('Page transition failed', error);
  }
  for (const element of [enteringEl, leavingEl]) {
    element?.querySelectorAll<HTMLElement>('.ion-page').forEach((page) => {
      page.style.removeProperty('transform');
      page.style.removeProperty('opacity');
      page.style.removeProperty('display');
    });
  }
}
