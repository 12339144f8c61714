/*
 * Builds the landing screen's side menu and carries out what its entries do. Each render reads the
 * platform name and the links in the settings, which decide the entries shown and the addresses
 * they open. Web pages and the feedback mail go through one launcher call, while sharing, rating
 * and exit exist on Android only. The privacy options entry depends on state that arrives after
 * the first render, once consent has been gathered.
 */
import { useEffect, useState } from 'react';
import { platform } from '../platform';
import type { ConsentInfo } from '../platform/ads';
import { settings } from '../settings';
import { Icon, type IconName } from '../toolkit/Icon';
import { useBuildContext } from '../toolkit/navigation';
import { ExitDialog } from './Dialogs';
import { mailtoLink } from './mailto';
import { forPlatform, type PerPlatform } from '../lib/platformValue';
import { useTr } from '../lib/useTr';
import './drawer.css';

/**
 * The store link is appended directly to this text, so the trailing blanks are what keep the two
 * apart.
 */
const SHARE_TEXT = 'Check out this amazing app for ai lumavo  ';

/** One menu entry. */
export function items(props: { label: string; icon: IconName; onTap: () => void }) {
  return (
    <li className="drawer-item">
      <button type="button" className="drawer-item-button ripple" onClick={props.onTap}>
        <Icon name={props.icon} size={26} color="#fff" />
        <span className="drawer-item-label">{props.label}</span>
      </button>
    </li>
  );
}
/**
 * JSX takes a lower-case tag for a built-in HTML element, so the component needs a capitalised
 * name to be used as a tag.
 */
const Item = items;

/** The link for this platform; the browser build has its own. */
function byPlatform(values: PerPlatform<string>, web: string): string {
  return forPlatform(platform().device.platformName(), values, web);
}

function openDefault(url: string): void {
  void platform().launcher.open(url);
}

async function rate(): Promise<void> {
  const link = settings.links.storeAndroid;
  // When the device reports that it cannot open the link, the tap does nothing.
  if (await platform().launcher.canOpen(link)) await platform().launcher.openInApp(link);
}

/** What the ad service's consent asks of the menu, once it is known; and a way to change it. */
function usePrivacyOptions(): [ConsentInfo | null, () => void] {
  // Null until gathering finishes; the menu leaves the privacy options entry out for that time.
  const [consent, setConsent] = useState<ConsentInfo | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer that comes late is dropped instead of setting state on a
    // menu that is gone.
    let live = true;
    void platform()
      .adConsent.gather()
      .then((info) => live && setConsent(info));
    return () => {
      live = false;
    };
  }, []);
  // The answer replaces the stored consent, so the entry disappears if options are no longer
  // required afterwards.
  const change = () => void platform().adConsent.showPrivacyOptions().then(setConsent);
  return [consent, change];
}

/** The side menu carried by the landing screen. */
export function MainDrawer() {
  const context = useBuildContext();
  const t = useTr();
  const [consent, changeConsent] = usePrivacyOptions();
  const android = platform().device.platformName() === 'android';
  const links = settings.links;
  // A bare mail address, not a link: mailtoLink adds the scheme and encodes the subject, turning
  // each blank into %20.
  const feedback = byPlatform(links.feedback, links.web.feedback);
  return (
    <div className="main-drawer">
      <header className="main-drawer-header">
        <img
          className="main-drawer-icon"
          src="assets/images/appicon.png"
          alt=""
          width={384}
          height={384}
          loading="lazy"
          style={{ width: 'auto' }}
        />
        <h2 className="main-drawer-title">{t('PICTAVOCONVERTOR')}</h2>
      </header>
      <ul className="main-drawer-items">
        <Item
          label={t('privacy')}
          icon="privacyTip"
          onTap={() => openDefault(byPlatform(links.privacy, links.web.privacy))}
        />
        {consent?.privacyOptionsRequired && (
          <Item label={t('privacyoptions')} icon="manageAccounts" onTap={changeConsent} />
        )}
        {android && (
          <Item
            label={t('shareapp')}
            icon="share"
            onTap={() => void platform().share.shareText(SHARE_TEXT + links.storeAndroid)}
          />
        )}
        <Item
          label={t('more')}
          icon="apps"
          onTap={() => openDefault(byPlatform(links.maker, links.web.maker))}
        />
        {android && <Item label={t('rate')} icon="star" onTap={() => void rate()} />}
        <Item
          label={t('feedback')}
          icon="feedback"
          onTap={() =>
            openDefault(mailtoLink(feedback, { subject: 'Feedback for Lumavo ', body: '' }))
          }
        />
        <li className="main-drawer-spacer" aria-hidden="true" />
        {/* Only Android's apps close themselves: iOS has the user leave, a browser its tabs. */}
        {android && <Item label={t('exit')} icon="close" onTap={() => void ExitDialog(context)} />}
      </ul>
    </div>
  );
}
