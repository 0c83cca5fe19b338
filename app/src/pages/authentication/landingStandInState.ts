// A visitor's first frame comes from the first page's own code: the landing step
// stands in for the sign-in screen while the rest of the app's code is on its way.
// A tap on it is kept, and the sign-in screen opens at the step it asked for once
// it takes the stand-in's place.
import { ScreenState } from '../../widgets/screen/screenState';
import { AuthenticationStep } from './authenticationStep';

export interface LandingStandInSnapshot {
  /** The step a tap asked for, until the sign-in screen takes it. */
  readonly tapped: AuthenticationStep | undefined;
  /** The app's code could not be fetched: the stand-in offers to load the page again. */
  readonly failed: boolean;
  /** The sign-in screen has painted in its place. */
  readonly gone: boolean;
}

/** Where the landing's taps go once the sign-in screen has taken over. */
export interface LandingSteps {
  transitionToSignUp(): void;
  transitionToSignIn(): void;
}

export class LandingStandInState extends ScreenState<LandingStandInSnapshot> {
  private _screen: LandingSteps | undefined;

  constructor(private readonly reloadPage: () => void = () => location.reload()) {
    super({ tapped: undefined, failed: false, gone: false });
  }

  transitionToSignUp = (): void => {
    if (this._screen) this._screen.transitionToSignUp();
    else this.setState({ tapped: AuthenticationStep.SignUp });
  };

  transitionToSignIn = (): void => {
    if (this._screen) this._screen.transitionToSignIn();
    else this.setState({ tapped: AuthenticationStep.SignIn });
  };

  /**
   * The sign-in screen takes over for a visitor: it opens at the step that was tapped
   * (else the landing), and a tap in the frame before the stand-in goes reaches it.
   */
  handOver = (screen: LandingSteps): AuthenticationStep => {
    this._screen = screen;
    const step = this.snapshot.tapped ?? AuthenticationStep.Default;
    this.setState({ tapped: undefined });
    return step;
  };

  appFailedToLoad = (): void => this.setState({ failed: true });

  /** A module that failed to arrive stays failed for this page: only a new page fetches it again. */
  retry = (): void => this.reloadPage();

  /** The sign-in screen (or the start-up's own error) is painted: the stand-in goes. */
  dismiss = (): void => {
    if (!this.snapshot.failed) this.setState({ gone: true });
  };
}

/** The page's one stand-in: the first page's code shows it, the sign-in screen takes its place. */
export const landingStandIn = new LandingStandInState();
