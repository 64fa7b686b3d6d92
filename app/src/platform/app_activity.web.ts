import { slot } from './slot';
import type { AppActivity } from './types';

interface PageEvents {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * A dialer opened from a browser takes the page's focus (a system prompt,
 * another app) or hides it (another tab, a phone's dialer): the page is back
 * when it is shown or focused again. Both events come on one return; the
 * second finds nothing left to report.
 */
export function pageActivity(
  page: PageEvents & { visibilityState?: string } = document,
  view: PageEvents = window,
): AppActivity {
  return {
    onReturn(onReturn) {
      let away = false;
      const leave = () => {
        away = true;
      };
      const back = () => {
        if (!away) return;
        away = false;
        onReturn();
      };
      const visibility = () => (page.visibilityState === 'hidden' ? leave() : back());
      page.addEventListener('visibilitychange', visibility);
      view.addEventListener('blur', leave);
      view.addEventListener('focus', back);
      return () => {
        page.removeEventListener('visibilitychange', visibility);
        view.removeEventListener('blur', leave);
        view.removeEventListener('focus', back);
      };
    },
  };
}

const current = slot<AppActivity>(() => pageActivity());
export const appActivity = current.get;
export const setAppActivity = current.set;
