// The landing the first page draws for a visitor: over the app's root, which stays
// inert beneath it, until the sign-in screen takes its place.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/generated/appLocalizations';
import { AuthenticationStep } from './authenticationStep';
import { showLandingStandIn } from './LandingStandIn';
import { LandingStandInState } from './landingStandInState';

// React's act expects this global flag and warns without it, so it is set before the first test
// renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const ko = lookupAppLocalizations('ko');
const find = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
let appRoot: HTMLDivElement;

// showLandingStandIn looks the app's root up by the id "root", so a fresh one has to be in the
// document before a test draws.
beforeEach(() => {
  appRoot = document.createElement('div');
  appRoot.id = 'root';
  document.body.append(appRoot);
});
afterEach(() => {
  for (const element of [...document.body.children]) element.remove();
});

/**
 * act flushes React's first render, so the tests can query the document right after this returns.
 */
function shown(state = new LandingStandInState()): LandingStandInState {
  act(() => showLandingStandIn(state, ko));
  return state;
}

describe('the landing drawn before the app', () => {
  it("is drawn in the device's language over an inert app, keeps a tap, and goes when dismissed", () => {
    const state = shown();
    expect(find('landing-signup')?.textContent).toBe(ko.authenticationDefaultSignUp);
    expect(document.documentElement.lang).toBe('ko');
    expect(appRoot.inert).toBe(true);
    act(() => find('landing-signin')!.click());
    expect(state.snapshot.tapped).toBe(AuthenticationStep.SignIn);
    act(() => state.dismiss());
    expect(find('landing-stand-in')).toBeNull();
    expect(appRoot.inert).toBe(false);
  });

  it("offers to load the page again in the landing's place when the app's code failed, and stays", () => {
    let reloads = 0;
    const state = shown(new LandingStandInState(() => reloads++));
    act(() => state.appFailedToLoad());
    expect(find('landing-signin')).toBeNull();
    // After a failure dismiss has no visible effect: the retry button is still found and clicked
    // on the next line.
    act(() => state.dismiss());
    act(() => find('landing-retry')!.click());
    expect(reloads).toBe(1);
  });

  it('is not drawn once the sign-in screen has taken its place', () => {
    const state = new LandingStandInState();
    state.dismiss();
    shown(state);
    expect(find('landing-stand-in')).toBeNull();
    // Falsy rather than false: the early return never assigns inert, so a DOM without that
    // property would give undefined here.
    expect(appRoot.inert).toBeFalsy();
  });
});
