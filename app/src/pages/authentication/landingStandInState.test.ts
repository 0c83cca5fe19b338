import { describe, expect, it } from 'vitest';
import { AuthenticationStep } from './authenticationStep';
import { LandingStandInState } from './landingStandInState';

describe('the landing drawn before the app', () => {
  it.each([
    ['no tap', [], AuthenticationStep.Default],
    ['a tap on sign-in', ['transitionToSignIn'], AuthenticationStep.SignIn],
    ['a tap on sign-up', ['transitionToSignUp'], AuthenticationStep.SignUp],
    ['the last of two taps', ['transitionToSignIn', 'transitionToSignUp'], AuthenticationStep.SignUp],
  ] as const)('hands the sign-in screen the step it opens at: %s', (_name, taps, step) => {
    const standIn = new LandingStandInState();
    // With no screen handed over yet, each tap overwrites the kept one, so sign-in then sign-up
    // leaves SignUp.
    for (const tap of taps) standIn[tap]();
    const screen = { transitionToSignIn: () => undefined, transitionToSignUp: () => undefined };
    expect(standIn.handOver(screen)).toBe(step);
    expect(standIn.snapshot.tapped).toBeUndefined();
  });

  it('passes a tap after the hand-over to the sign-in screen, in the frame before it goes', () => {
    const standIn = new LandingStandInState();
    const taps: string[] = [];
    standIn.handOver({
      transitionToSignIn: () => taps.push('in'),
      transitionToSignUp: () => taps.push('up'),
    });
    standIn.transitionToSignUp();
    standIn.transitionToSignIn();
    expect(taps).toEqual(['up', 'in']);
    // Forwarded taps bypass the snapshot, so none is left waiting.
    expect(standIn.snapshot.tapped).toBeUndefined();
  });

  it('stays with its offer to load the page again when the app could not be fetched', () => {
    let reloads = 0;
    // The counter replaces the default location.reload().
    const standIn = new LandingStandInState(() => reloads++);
    standIn.appFailedToLoad();
    // Order matters: dismiss is ignored only once failed is set; called first, it would set gone
    // to true.
    standIn.dismiss();
    expect(standIn.snapshot).toMatchObject({ failed: true, gone: false });
    standIn.retry();
    expect(reloads).toBe(1);
  });
});
