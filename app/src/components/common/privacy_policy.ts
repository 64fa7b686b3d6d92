import { settings } from '../../def/settings';
import { launcher } from '../../platform/launcher';
import { isHttpsOrLoopback } from '../../platform/url_policy';
import { ErrorHandler } from '../../services/helper_classes/error_handler';

/** The privacy policy's address, when it is one the app may open (https, or this machine's). */
export function privacyPolicyUrl(): string | undefined {
  const url = settings.privacyUrl;
  return url !== '' && isHttpsOrLoopback(url) ? url : undefined;
}

/** Opens the privacy policy in the system's browser. */
export async function openPrivacyPolicy(): Promise<void> {
  const url = privacyPolicyUrl();
  if (url === undefined) return;
  ErrorHandler.addBreadcrumb('Opening the privacy policy');
  try {
    await launcher().open(url);
  } catch (error) {
    void ErrorHandler.reportError(error);
  }
}
