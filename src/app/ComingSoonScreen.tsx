import { AppBar, ScreenContent, ScreenLayout } from './kit';
import { useRoute } from './navigation';

/** Stands in for a screen that a later release brings. */
export function ComingSoonScreen() {
  const { name } = useRoute();
  return (
    <ScreenLayout>
      <AppBar title={name} hasBack />
      <ScreenContent>
        <p>This screen is coming soon.</p>
      </ScreenContent>
    </ScreenLayout>
  );
}
