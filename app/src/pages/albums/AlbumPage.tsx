// The Albums tab: the couple's albums (empty until the album screens land).
export interface AlbumPageProps {
  groupId: string;
  userId: string;
  pickMode: boolean;
  imagesOnly: boolean;
}

export function AlbumPage(_props: AlbumPageProps) {
  return <div className="twonest-tab-body" data-testid="albums-tab" />;
}
