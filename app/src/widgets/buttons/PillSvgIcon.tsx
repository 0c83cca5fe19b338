// A PillButton's icon drawn in place (see SvgIcon), for the screens painted at start-up.
import type { ReactNode } from 'react';
import { SvgIcon } from '../icons/SvgIcon';

export function PillSvgIcon({ children, size = 20 }: { children: ReactNode; size?: number }) {
  return (
    <SvgIcon className="twonest-pill-icon" style={{ fontSize: size, padding: 3 }}>
      {children}
    </SvgIcon>
  );
}
