import { LumiroScrollPage } from '../design/lumiro-scroll-page';

const _padding = { left: 22, top: 0, right: 22, bottom: 22 };

export interface PlaceholderPageProps {
  title: string;
  /** Given for pages pushed over the shell. */
  onBack?: () => void;
}

/** A page whose screen is not built yet: its title, and a way back when it was pushed. */
export function PlaceholderPage({ title, onBack }: PlaceholderPageProps) {
  return <LumiroScrollPage title={title} padding={_padding} onBack={onBack} />;
}
