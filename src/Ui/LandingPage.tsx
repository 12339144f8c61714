import { useEffect, useReducer, useRef, useState } from 'react';
import { appState } from '../appState';
import { GetAds } from '../Controller/GetAds';
import { useController, useControllerOnce } from '../toolkit/provider';
import { whenIdle } from '../toolkit/idle';
import { useBuildContext, useHasEntered, useIsCoveredByScreen } from '../toolkit/navigation';
import type { ScaffoldHandle } from '../toolkit/Scaffold';
import { Scaffold } from '../toolkit/Scaffold';
import { isDeviceConnected } from '../Utils/Connectivity';
import { ExitDialog, NoInternetDialog } from '../Utils/Dialogs';
import { MainDrawer } from '../Utils/drawer';
import { navigator, prefetchScreens, pushAlbumPage } from '../Utils/routes';
import { languagepickerdialog } from '../Utils/LanguageDialog';
import { Button } from '../Utils/Widgets';
import { debugLog } from '../lib/debugLog';
import { useTr } from '../lib/useTr';
import { STILL } from './landingStill';
import './landing.css';

const REBUILD_AFTER_MS = 1000;

export function LandingPage() {
  const context = useBuildContext();
  const startAds = useControllerOnce(GetAds);
  // Read with subscription: the screen rebuilds whenever the ads controller changes.
  const ads = useController(GetAds);
  const scaffoldKey = useRef<ScaffoldHandle>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Every screen pushed from here is opaque: the animation under one would only be decoded frame
  // after frame out of sight, filling the renderer with frames nobody sees.
  const covered = useIsCoveredByScreen();
  // The still shows at once, as the box's background while the screen slides in; the animation
  // is asked for once a frame has shown the still whole, so its far larger bytes never hold that
  // paint back. It is laid over the still, which goes once the animation has been shown.
  const entered = useHasEntered();
  const [phase, setPhase] = useState<'still' | 'loading' | 'animated'>('still');
  const after = (next: typeof phase) => () =>
    requestAnimationFrame(() => requestAnimationFrame(() => setPhase(next)));

  useEffect(() => {
    startAds.createstartint();
    startAds.Createalbuminiterstitial();
    const timer = setTimeout(rebuild, REBUILD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [startAds]);

  // The screens this one opens are fetched while the user looks, so a first tap opens them at once.
  useEffect(() => whenIdle(prefetchScreens), []);

  // An edit the app's last run did not finish, offered once the screen is up; the offer's code
  // (the composition store) stays out of the first download.
  useEffect(() => {
    if (!entered) return;
    return whenIdle(
      () =>
        void import('./draftOffer')
          .then((m) => m.offerDraft(context))
          .catch((error: unknown) => debugLog('the draft offer failed', error)),
    );
  }, [entered, context]);

  const t = useTr();

  const onStart = async () => {
    if (await isDeviceConnected()) {
      ads.showstartint();
      navigator(context);
    } else {
      await NoInternetDialog(context);
    }
  };

  const onAlbum = () => {
    ads.showalbumint();
    pushAlbumPage(context);
  };

  return (
    <Scaffold
      ref={scaffoldKey}
      drawer={<MainDrawer />}
      drawerLabel={t('PICTAVOCONVERTOR')}
      onBack={() => void ExitDialog(context)}
    >
      <main className="screen landing" lang={appState.langcode}>
        <div style={{ height: '2cqh' }} />
        <div className="landing-buttons" style={{ height: '10cqh' }}>
          <div style={{ width: '2cqw' }} />
          <Button
            onTap={() => scaffoldKey.current?.openDrawer()}
            label=""
            name={t('Menu')}
            icon="menu"
          />
          <div style={{ flex: 1 }} />
          <Button onTap={onAlbum} label={t('Album')} icon="photoLibrary" />
          <div style={{ width: '4cqw' }} />
          <Button
            onTap={() => void languagepickerdialog(context)}
            label={t('Language')}
            icon="translate"
          />
          <div style={{ width: '2cqw' }} />
        </div>
        <h1 className="landing-title">{t('PICTAVOCONVERTOR')}</h1>
        <div style={{ height: 15 }} />
        <p className="landing-slogan" style={{ width: '75cqw' }}>
          {t('slogan')}
        </p>
        <div style={{ height: 15 }} />
        <p className="landing-version">V(1.0.3)</p>
        <div
          className="landing-gif"
          style={{
            height: '45cqh',
            backgroundImage: `url(${STILL})`,
            visibility: covered ? 'hidden' : undefined,
          }}
        >
          {/* The same still as an element once the screen is in: a paint of the whole of it. */}
          {entered && phase !== 'animated' && (
            <img
              src={STILL}
              alt=""
              width={720}
              height={720}
              onLoad={phase === 'still' ? after('loading') : undefined}
              onError={phase === 'still' ? after('loading') : undefined}
            />
          )}
          {phase !== 'still' && (
            <picture>
              <source
                type="image/webp"
                srcSet="assets/gifs/landinggif-720.webp 720w, assets/gifs/landinggif-1080.webp 1080w"
                sizes="min(45vh, 100vw)"
              />
              <img
                src="assets/gifs/landinggif.gif"
                alt=""
                width={360}
                height={360}
                onLoad={phase === 'loading' ? after('animated') : undefined}
              />
            </picture>
          )}
        </div>
        <button
          type="button"
          className="landing-start"
          onClick={() => void onStart()}
          aria-label={t('Start')}
          style={{ width: '10cqh', height: '10cqh' }}
        >
          <img src="assets/images/start.png" alt="" width={256} height={256} />
        </button>
        <div
          className="landing-start-label"
          style={{ width: '20cqw', height: '4cqh' }}
          aria-hidden="true"
        >
          <span>{t('Start')}</span>
        </div>
      </main>
    </Scaffold>
  );
}
