// A pulsing dark box shown while content loads: black swinging between
// alpha 51 and 102 of 255, one second each way.
import '../../theme/placeholders.css';

export function ContentLoadingPlaceholder() {
  return <div className="twonest-content-loading" role="progressbar" aria-busy="true" />;
}
