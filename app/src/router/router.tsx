import type { RouteTable } from './navigator';
import { ModeScreen } from '../ui/mode/view/mode_screen';
import { SplashScreen } from '../ui/splash/view/splash_screen';

/** Every named navigation goes through this table; screens after start-up load lazily. */
export const routes: RouteTable = {
  '/': () => <ModeScreen />,
  '/splash': () => <SplashScreen />,
};
