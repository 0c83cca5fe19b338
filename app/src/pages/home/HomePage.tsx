// The Home tab: the counter over the background (empty until it lands).
export interface HomePageProps {
  userId: string;
  groupId: string;
}

export function HomePage(_props: HomePageProps) {
  return <div className="twonest-tab-body" data-testid="home-tab" />;
}
