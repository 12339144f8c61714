/*
 * Builds the side menu, whose entries hand their work to the platform's launcher and share
 * services or open the exit dialog. Link targets come from `settings`, and several are picked by
 * the name of the running platform. Sharing and rating use the Android store link, so those two
 * entries appear on Android alone.
 */
import { platform } from '../platform';
import { settings } from '../settings';
import { Icon, type IconName } from '../toolkit/Icon';
import { useBuildContext } from '../toolkit/navigation';
import { ExitDialog } from './Dialogs';
import { mailtoLink } from './mailto';
import { forPlatform, type PerPlatform } from '../lib/platformValue';
import { useTr } from '../lib/useTr';
import './drawer.css';

/**
 * The store link is appended directly, so the spaces at the end keep it apart from the text.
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
 * JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name to be
 * used below.
 */
const Item = items;

/**
 * Gives undefined as the fallback when `values` has nothing for the running platform;
 * `openDefault` accepts that.
 */
function byPlatform(values: PerPlatform<string>): string | undefined {
  return forPlatform(platform().device.platformName(), values, undefined);
}

/**
 * An undefined address makes the tap do nothing. The launch is not awaited.
 */
function openDefault(url: string | undefined): void {
  if (url !== undefined) void platform().launcher.open(url);
}

/**
 * Asks first whether the link can be opened; if not, the tap ends without any message.
 */
async function rate(): Promise<void> {
  const link = settings.links.storeAndroid;
  if (await platform().launcher.canOpen(link)) await platform().launcher.openInApp(link);
}

/** The side menu carried by the landing screen. */
export function MainDrawer() {
  const context = useBuildContext();
  const t = useTr();
  const android = platform().device.platformName() === 'android';
  const links = settings.links;
  // Looked up ahead of the tap because the address must be tested before a mail link is built from
  // it. With no address, undefined is passed on and nothing opens.
  const feedback = byPlatform(links.feedback);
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
          onTap={() => openDefault(byPlatform(links.privacy))}
        />
        {android && (
          <Item
            label={t('shareapp')}
            icon="share"
            onTap={() => void platform().share.shareText(SHARE_TEXT + links.storeAndroid)}
          />
        )}
        <Item label={t('more')} icon="apps" onTap={() => openDefault(byPlatform(links.maker))} />
        {android && <Item label={t('rate')} icon="star" onTap={() => void rate()} />}
        <Item
          label={t('feedback')}
          icon="feedback"
          onTap={() =>
            openDefault(
              feedback === undefined
                ? undefined
                : mailtoLink(feedback, { subject: 'Feedback for Lumavo ', body: '' }),
            )
          }
        />
        <li className="main-drawer-spacer" aria-hidden="true" />
        <Item label={t('exit')} icon="close" onTap={() => void ExitDialog(context)} />
      </ul>
    </div>
  );
}
