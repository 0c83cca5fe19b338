// The five steps of the sign-in screen.
export enum AuthenticationStep {
  Loading = 'Loading',
  Default = 'Default',
  SignIn = 'SignIn',
  SignUp = 'SignUp',
  Invite = 'Invite',
}

/** The step's text form, e.g. "AuthenticationStep.SignIn". */
export const authenticationStepText = (step: AuthenticationStep): string => `AuthenticationStep.${step}`;
