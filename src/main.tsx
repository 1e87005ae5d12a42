import { reloadIfBuildGone } from './app/build_gone.ts';
import { earlyHomeDone } from './app/early_home_wait.ts';
import { yieldToBrowser } from './app/yield_to_browser.ts';

// The app's script loads beside the page (index.html preloads it) and is evaluated once the page's early
// script has painted the home screen's picture, or given it up. Ionic and the app are evaluated in tasks of
// their own: together they would be one long task. A deploy since the page was read has taken the script
// away: the page is read again.
void earlyHomeDone()
  .then(() => import('./app/ionic_runtime.ts'))
  .then(yieldToBrowser)
  .then(() => import('./app/start_app.tsx'))
  .catch(async (error: unknown) => {
    console.error(error);
    await reloadIfBuildGone();
  });
