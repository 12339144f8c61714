import type { BuildContext } from '../toolkit/navigation';
import { LandingPage } from '../Ui/LandingPage';

export { navigator } from './routes';

/** Replaces the current screen by a new landing screen, sliding in from the left. */
export function navigator1(context: BuildContext): void {
  void context.navigator.replace(context.routeId, () => <LandingPage />, { transition: 'slide' });
}

/** Replaces the route of `context` (the language picker) by a new landing screen that fades in. */
export function navigateto(context: BuildContext): void {
  void context.navigator.replace(context.routeId, () => <LandingPage />, { transition: 'fade' });
}
