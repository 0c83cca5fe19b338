// Draws a member picture so that it fills its box: the picture cropped to
// cover, or the colour block with its veil and the initials on top.
import type { MemberPicture } from '../../helpers/profilePicture';
import { cssColor } from '../../helpers/themeColors';
import { assetUrl } from '../assetUrl';
import '../../theme/avatar.css';

export interface MemberPictureViewProps {
  picture: MemberPicture;
  /** Size of the initials; no letters when absent (the drawer's header). */
  fontSize?: number;
}

export function MemberPictureView({ picture, fontSize }: MemberPictureViewProps) {
  if (picture.kind !== 'initials') {
    const src = picture.kind === 'asset' ? assetUrl(picture.path) : picture.url;
    return (
      <img
        className="twonest-member-picture"
        src={src}
        alt=""
        draggable={false}
        data-picture={picture.kind}
      />
    );
  }
  return (
    <div
      className="twonest-member-picture twonest-member-initials"
      data-picture="initials"
      style={{ backgroundColor: cssColor(picture.color) }}
    >
      <div className="twonest-member-veil" style={{ backgroundColor: cssColor(picture.tint) }} />
      {fontSize !== undefined && (
        <span className="twonest-member-letters" style={{ fontSize }}>
          {picture.initials}
        </span>
      )}
    </div>
  );
}
