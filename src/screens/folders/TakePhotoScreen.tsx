import { AppBar, Icon, ScreenContent, ScreenLayout } from '../../app/kit';

/** The hint shown when the take-photo tab is chosen beside its icon. */
export function TakePhotoScreen() {
  return (
    <ScreenLayout>
      <AppBar title="Take photo" />
      <ScreenContent>
        <p className="tw-text-large">
          Press the <Icon name="camera-outline" label="camera" size={20} color="text" style={{ verticalAlign: 'middle' }} /> below again.
        </p>
      </ScreenContent>
    </ScreenLayout>
  );
}
