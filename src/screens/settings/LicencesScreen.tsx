import { useEffect, useState } from 'react';
import { licencesFile } from '../../app/config';
import { AppBar, ScreenContent, ScreenLayout } from '../../app/kit';

type Notices = { state: 'loading' } | { state: 'shown'; text: string } | { state: 'failed' };

/** The build's notices file; the service worker keeps it, so it opens offline too. */
function useNotices(): Notices {
  const [notices, setNotices] = useState<Notices>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    const load = async () => {
      const response = await fetch(`./${licencesFile}`);
      // A server without the file may answer with the app's page instead.
      if (!response.ok || !response.headers.get('content-type')?.startsWith('text/plain')) throw new Error(`no notices file (${response.status})`);
      return response.text();
    };
    load().then(
      (text) => live && setNotices({ state: 'shown', text }),
      (error) => {
        console.log('reading the licences failed', error);
        if (live) setNotices({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return notices;
}

export function LicencesScreen() {
  const notices = useNotices();
  return (
    <ScreenLayout>
      <AppBar title="Open-source licences" hasBack />
      <ScreenContent>
        {/* Focusable, so that the keyboard can scroll the long text. */}
        {notices.state === 'shown' && (
          <pre className="tw-licences" tabIndex={0} aria-label="Licence texts">
            {notices.text}
          </pre>
        )}
        {notices.state === 'failed' && <p>The licences could not be read. Please try again.</p>}
      </ScreenContent>
    </ScreenLayout>
  );
}
