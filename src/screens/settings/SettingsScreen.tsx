/*
 * Shows the settings tab: links to the app's other screens, the cache card, links to outside
 * pages, and the version and release time. Inner links go through `navigate`, while outside ones,
 * mail included, go through `openUrl`. Nearly everything is fixed text or build configuration; the
 * version is the exception, as it arrives asynchronously and is filled in after the first render.
 * The recommendation opens in a pop-over on the same screen.
 */
import { IonPopover } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import catPicture from '../../assets/cat.svg';
import { appSlogan, buildDate, buildNumber, buildVersion, myEmail, pages, petName } from '../../app/config';
import { AppBar, copyText, Icon, IonButton, ScreenContent, ScreenLayout, usePopoverAt } from '../../app/kit';
import { useNavigation } from '../../app/navigation';
import { getStoreLink, linkColor } from '../../app/theme';
import { openLink, versionText } from '../../services/device';
import { CacheCard } from './CacheCard';
import { recommendText } from './recommendText';
import { formatReleaseTime } from './releaseTime';

/**
 * The one way out of the app for this screen, so web pages and mail addresses are handed over
 * alike. The promise is dropped on purpose with `void`: nothing on the screen depends on when the
 * link has opened.
 */
const openUrl = (url: string) => void openLink(url);

/**
 * Needs no arguments, so it can be given directly as `onPress`; the click event it then receives
 * is ignored. Three links use it: the address itself, the question about how the app is used, and
 * the invitation to send a pet picture.
 */
const mailTo = () => openUrl(`mailto:${myEmail}`);

/**
 * A button styled as a link, since it runs a function and has no address of its own. `small` only
 * adds a class, for links inside small print.
 */
function Link({ onPress, children, small = false }: { onPress: () => void; children: ReactNode; small?: boolean }) {
  return (
    <button type="button" className={small ? 'tw-link tw-small-link' : 'tw-link'} onClick={onPress}>
      {children}
    </button>
  );
}

/**
 * Gives "" at first and the version text once the promise settles, so callers must be able to show
 * an empty string for a moment.
 */
function useVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false, and an answer that
    // arrives after the screen has gone is then dropped instead of being put into state.
    let live = true;
    // The build's version and number are passed in, but the text shown is whatever `versionText`
    // answers, so it need not be exactly these two values.
    void versionText({ version: buildVersion, build: buildNumber }).then((text) => live && setVersion(text));
    return () => {
      live = false;
    };
  }, []);
  return version;
}

export function SettingsScreen() {
  const { navigate } = useNavigation();
  const version = useVersion();

  // The hook gives a matching pair: `open` goes on the "friends" button and `popover` is spread
  // onto the pop-over. Using only one of them would leave either a button without effect or a
  // pop-over that nothing opens.
  const recommend = usePopoverAt();
  // Copies the same constant that the pop-over shows, so what the user reads and what they paste
  // can't differ. It isn't marked secret, because the text is meant to be passed on.
  const copyRecommendText = () => copyText(recommendText, 'text');

  return (
    <ScreenLayout>
      <AppBar title="Settings" />
      <ScreenContent>
        <div className="tw-settings">
          <h2 className="tw-heading">{appSlogan}</h2>
          <h3 className="tw-small-heading" style={{ color: linkColor }}>
            Open source, no tracking, no server and free forever.
          </h3>
          <hr />
          <Link onPress={() => navigate('donation')}>Donate 🫶</Link>
          <Link onPress={() => navigate('passwords')}>Manage passwords</Link>
          <Link onPress={() => navigate('appLock')}>App lock</Link>
          <Link onPress={() => navigate('passwordGenerator')}>Generate password</Link>
          <Link onPress={() => navigate('plainText')}>Encrypt plain text</Link>
          <Link onPress={() => navigate('backup')}>Backup</Link>
          <CacheCard />
          <hr />
          <Link onPress={() => openUrl(pages.newsletter)}>What‘s new?</Link>
          <hr />
          <p>
            Enjoying the app? <Link onPress={() => openUrl(getStoreLink())}>Give it 5 🌟</Link>
          </p>
          <div>
            <p>Or write to me, I reply to all emails</p>
            <Link onPress={mailTo}>{myEmail}</Link>
          </div>
          <Link onPress={() => openUrl(pages.twitter)}>My twitter</Link>
          <p>
            And recommend it to{' '}
            <button type="button" className="tw-link tw-underline tw-text-color" onClick={recommend.open}>
              friends
            </button>
          </p>
          <IonPopover
            {...recommend.popover}
            aria-label="Recommend Tarnwick"
            // The toolkit marks the pop-over modal but gives it no role.
            htmlAttributes={{ role: 'dialog' }}
            className="tw-recommend"
          >
            <div className="tw-recommend-body">
              <p className="tw-recommend-text">{recommendText}</p>
              <div className="tw-recommend-actions">
                <IonButton size="small" onClick={copyRecommendText}>
                  <Icon name="copy-outline" size={16} color="white" style={{ marginRight: 4 }} />
                  Copy
                </IonButton>
              </div>
            </div>
          </IonPopover>
          <hr />
          <Link onPress={() => openUrl(pages.website)}>What is Tarnwick?</Link>
          <Link onPress={mailTo}>How are you using Tarnwick?</Link>
          <Link onPress={() => openUrl(pages.costBlogPost)}>How much does it cost to build this free app? 🤑</Link>
          <hr />
          <div className="tw-pet">
            <p>This is my cat, {petName}</p>
            <img src={catPicture} alt="My cat" className="tw-pet-picture" />
            <p className="tw-small-grey">
              Want to show your pets?{' '}
              <Link small onPress={mailTo}>
                Send it to me!
              </Link>
            </p>
          </div>
          <hr />
          <Link onPress={() => openUrl(pages.sourceCode)}>Source code</Link>
          <Link onPress={() => openUrl(pages.privacyPolicy)}>Privacy policy</Link>
          <hr />
          <p data-testid="version">{version}</p>
          <p className="tw-small-grey" data-testid="release">
            Released at {formatReleaseTime(buildDate)}
          </p>
          <Link onPress={() => navigate('licences')}>Open-source licences</Link>
        </div>
      </ScreenContent>
    </ScreenLayout>
  );
}
