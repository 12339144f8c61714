import { useEffect } from 'react';
import { useBuildContext } from '../toolkit/navigation';
import { navigator1 } from '../Utils/Functions';
import './splash.css';

export const SPLASH_MS = 4000;

export function SplashScreen() {
  const context = useBuildContext();
  useEffect(() => {
    // Cleared with the screen, so a splash left early never replaces anything.
    const timer = setTimeout(() => navigator1(context), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [context]);
  return (
    <main className="screen splash" aria-label="Lumavo">
      <div style={{ height: '10cqh' }} />
      <img
        className="splash-icon"
        src="assets/images/appicon.png"
        alt=""
        style={{ height: '15cqh' }}
      />
      <div style={{ height: 15 }} />
      <h1 className="splash-title">Lumavo</h1>
      <div
        className="splash-progress"
        role="progressbar"
        aria-label="Loading"
        style={{ width: '15cqw', height: '1cqh' }}
      >
        <div className="splash-progress-bar" />
      </div>
    </main>
  );
}
