import { hasConnection } from './def/constants';
import { SessionManager } from './def/session_manager';
import { settings } from './def/settings';
import { versionNumberOf } from './def/version_number';
import { errorReporting } from './platform/error_reporting';
import { installGlobalErrorHandler } from './platform/global_errors';
import { MyHttpOverrides } from './data/data_providers/http_overrides';
import { remoteConfigReader } from './platform/remote_config';
import { ErrorHandler } from './services/helper_classes/error_handler';
import { ConnectionStatusSingleton } from './services/helper_classes/internet_connectivity_checker';
import { setUncaughtErrorSink } from './services/helper_classes/uncaught_errors';

/** Starts the UI with the app root, given the lowest app version that may run. */
export type RunApp = (minAppVersion: number) => void;

/** Reads "app" / "min_app_version" of a remote configuration snapshot; 1 when unusable. */
export function minAppVersionOf(snapshot: unknown): number {
  if (snapshot === null || typeof snapshot !== 'object') return 1;
  const app = (snapshot as Record<string, unknown>).app;
  if (app === null || typeof app !== 'object') return 1;
  return versionNumberOf((app as Record<string, unknown>).min_app_version);
}

async function readRemoteConfig(): Promise<unknown> {
  if (!hasConnection) return undefined;
  const url = settings.remoteConfigUrl;
  if (url === '') return undefined;
  try {
    return await remoteConfigReader()(url);
  } catch (error) {
    console.log(`Remote configuration not read: ${String(error)}`);
    return undefined;
  }
}

let removeGlobalHandler: (() => void) | undefined;

/** The entry point: brings the app up in its fixed order. */
export async function main(runApp: RunApp): Promise<void> {
  // The guarded scope's handler: uncaught errors, and those the UI catches
  // while drawing, go with their stack traces to the error-reporting client.
  const guardedScopeHandler = async (error: unknown): Promise<void> => {
    try {
      await errorReporting().captureException(error);
    } catch (failure) {
      console.log(String(failure));
    }
  };
  setUncaughtErrorSink(guardedScopeHandler);

  try {
    await ConnectionStatusSingleton.getInstance().initialize();
  } catch (error) {
    // An unexpected probe failure must not keep the app from starting.
    console.log(`Connectivity check failed: ${String(error)}`);
  }
  const snapshot = await readRemoteConfig();

  removeGlobalHandler?.();
  removeGlobalHandler = installGlobalErrorHandler((error) => void guardedScopeHandler(error));
  try {
    await SessionManager.gSessionManager.init();
    await errorReporting().init(settings.sentryDsn);
    // The app runner.
    MyHttpOverrides.install();
    const minAppVersion = minAppVersionOf(snapshot);
    runApp(minAppVersion);
    ErrorHandler.addBreadcrumb('App initialization');
  } catch (error) {
    await guardedScopeHandler(error);
  }
}
