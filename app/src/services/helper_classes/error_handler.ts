import { errorReporting } from '../../platform/error_reporting';
import { deviceInfo } from '../../platform/device_info';
import type { ReportEvent } from '../../platform/types';
import { settings } from '../../def/settings';

export type BreadcrumbLevel = 'fatal' | 'error' | 'warning' | 'info' | 'debug';
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface Breadcrumb {
  message: string;
  category: 'ui.navigation';
  data?: Record<string, JsonValue>;
  level: BreadcrumbLevel;
  type: string;
  /** The device's local time when the breadcrumb was left. */
  timestamp: Date;
}

/** Who a report is about: the signed-in user, or the placeholder before sign-in. */
export interface ReportUser {
  id: number;
  firstName: string;
  lastName: string;
  email: string;
}

const PLACEHOLDER_USER: ReportUser = { id: 0, firstName: 'N/A', lastName: 'N/A', email: 'N/A' };

export class ErrorHandler {
  /** Every breadcrumb since the process started, oldest first; never trimmed. */
  static readonly breadcrumbs: Breadcrumb[] = [];

  /**
   * The signed-in user. The sign-in logic points this at its own user record;
   * kept as a hook so this module does not depend on the blocs.
   */
  static currentUser: () => ReportUser = () => PLACEHOLDER_USER;

  static addBreadcrumb(
    message: string,
    options: { data?: Record<string, JsonValue>; level?: BreadcrumbLevel; type?: string } = {},
  ): void {
    ErrorHandler.breadcrumbs.push({
      message,
      category: 'ui.navigation',
      data: options.data,
      level: options.level ?? 'info',
      type: options.type ?? 'navigation',
      timestamp: new Date(),
    });
  }

  /** Sends one report carrying the whole trail. Never fails; callers do not wait for it. */
  static async reportError(error: unknown): Promise<void> {
    try {
      const client = errorReporting().createClient(settings.sentryDsn);
      const user = ErrorHandler.currentUser();
      // A sign-out while the report is built empties the trail; this report is
      // still the leaving user's, and keeps the trail it was started with.
      const started = ErrorHandler.breadcrumbs.slice();
      const info = await deviceInfo().packageInfo();
      const now = ErrorHandler.breadcrumbs;
      const trail = now.length >= started.length && now[started.length - 1] === started.at(-1) ? now : started;
      const device = deviceInfo();
      const event: ReportEvent = {
        exception: { values: [{ type: 'exception', value: errorText(error) }] },
        user: {
          id: String(user.id),
          username: `${user.firstName} ${user.lastName}`,
          email: user.email,
        },
        contexts: {
          os: { name: device.operatingSystemName(), version: device.runtimeVersion() },
          app: {
            app_name: info.appName,
            app_version: info.version,
            app_identifier: info.packageName,
            app_build: info.buildNumber,
            build_type: 'release',
          },
        },
        timestamp: Date.now() / 1000,
        breadcrumbs: trail.map((crumb) => ({
          message: crumb.message,
          category: crumb.category,
          ...(crumb.data === undefined ? {} : { data: crumb.data }),
          level: crumb.level,
          type: crumb.type,
          timestamp: crumb.timestamp.getTime() / 1000,
        })),
        environment: 'Production',
        tags: { app_name: info.appName, release: info.version },
      };
      const id = await client.captureEvent(event);
      console.log(`Success! Event ID: ${id}`);
    } catch (failure) {
      console.log(errorText(failure));
    }
  }
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
