// A PillButton's icon drawn in place (see SvgIcon), for the screens painted at start-up.
import { SvgIcon } from '../icons/SvgIcon';

export function PillSvgIcon({ icon, size = 20 }: { icon: string; size?: number }) {
  return <SvgIcon icon={icon} className="twonest-pill-icon" style={{ fontSize: size, padding: 3 }} />;
}
