// The frame of the address and password forms: their fields in one column
// above the button that sends the change.
import type { ReactNode } from 'react';
import { LoadingButton } from '../buttons/LoadingButton';
import type { LoadingButtonController } from '../buttons/loadingButtonController';
import { SettingsScreen } from './SettingsScreen';
import '../../theme/deleteScreens.css';

export interface ChangeFormProps {
  title: string;
  testId: string;
  /**
   * While true, SettingsScreen puts its spinner in place of the children, so the fields and the
   * submit button leave the tree together and come back freshly mounted.
   */
  loading: boolean;
  buttonText: string;
  controller: LoadingButtonController;
  onSubmit: () => void;
  children: ReactNode;
}

/**
 * Passes testId to SettingsScreen and derives the button's own id from it: "email" gives
 * "email-submit" here and "email-back" on the back arrow.
 */
export function ChangeForm({
  title,
  testId,
  loading,
  buttonText,
  controller,
  onSubmit,
  children,
}: ChangeFormProps) {
  return (
    <SettingsScreen title={title} testId={testId} loading={loading}>
      <div className="twonest-delete-column">
        {children}
        <LoadingButton
          width={150}
          height={50}
          fontSize={16}
          text={buttonText}
          controller={controller}
          onTap={onSubmit}
          testId={`${testId}-submit`}
        />
      </div>
    </SettingsScreen>
  );
}
