import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useBuildContext } from '../toolkit/navigation';
import { useTr } from '../lib/useTr';
import { languageSettled } from '../Controller/SharedPreferences';
import { navigator1 } from '../Utils/Functions';
import { prepareLandingStill } from './landingStill';

export const SPLASH_MS = 4000;
/** How much longer than its 4 s the splash waits for the stored language's texts at most. */
export const LANGUAGE_GRACE_MS = 4000;

// index.html draws this same splash before the script runs. This screen takes over its icon
// element, which a new element would fetch again (and show blank meanwhile), and the phase of
// its moving progress bar, so the hand-over shows no change.
let pageIcon: HTMLImageElement | null = null;
let pageBarStart: CSSNumberish | null = null;
let pagePaintedAt: number | undefined;

/**
 * How long the splash has still to stay, so that it is on screen 4 s in all: the page's splash
 * counts from its first paint (`paintedAt`, on the page's clock), a splash of the script's own
 * from now. A clock that reads earlier than the paint (a test's paused clock) counts from now.
 */
export function splashDelay(paintedAt: number | undefined, now: number): number {
  if (paintedAt === undefined) return SPLASH_MS;
  return Math.min(SPLASH_MS, Math.max(0, SPLASH_MS - (now - paintedAt)));
}

/** Picks up the page's own splash; called just before the root view replaces it. */
export function takeOverPageSplash(): void {
  const page = document.querySelector('[data-splash="page"]');
  pageIcon = page?.querySelector<HTMLImageElement>('.splash-icon') ?? null;
  pageBarStart = page?.querySelector('.splash-progress-bar')?.getAnimations()[0]?.startTime ?? null;
  pagePaintedAt = page
    ? performance.getEntriesByName('first-contentful-paint')[0]?.startTime
    : undefined;
}

function SplashIcon() {
  const [adopted] = useState(() => {
    const icon = pageIcon;
    pageIcon = null;
    return icon;
  });
  const slot = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (adopted) slot.current?.append(adopted);
  }, [adopted]);
  if (adopted) return <span ref={slot} style={{ display: 'contents' }} />;
  return (
    <img
      className="splash-icon"
      src="assets/images/appicon.png"
      alt=""
      width={384}
      height={384}
      style={{ height: '15cqh' }}
    />
  );
}

export function SplashScreen() {
  const context = useBuildContext();
  const t = useTr();
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const animation = bar.current?.getAnimations()[0];
    if (animation && pageBarStart !== null) animation.startTime = pageBarStart;
  }, []);
  useEffect(prepareLandingStill, []);
  useEffect(() => {
    // Cleared with the screen, so a splash left early never replaces anything. The landing
    // screen waits for the stored language, so that its first frame already speaks it.
    const delay = splashDelay(pagePaintedAt, performance.now());
    let gone = false;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const timer = setTimeout(() => {
      const late = new Promise<void>((resolve) => (grace = setTimeout(resolve, LANGUAGE_GRACE_MS)));
      void Promise.race([languageSettled(), late]).then(() => {
        clearTimeout(grace);
        if (!gone) navigator1(context);
      });
    }, delay);
    return () => {
      gone = true;
      clearTimeout(timer);
      clearTimeout(grace);
    };
  }, [context]);
  return (
    <main className="screen splash" aria-label="Lumavo">
      <div style={{ height: '10cqh' }} />
      <SplashIcon />
      <div style={{ height: 15 }} />
      <h1 className="splash-title">Lumavo</h1>
      <div
        className="splash-progress"
        role="progressbar"
        aria-label={t('Loading')}
        style={{ width: '15cqw', height: '1cqh' }}
      >
        <div ref={bar} className="splash-progress-bar" />
      </div>
    </main>
  );
}
