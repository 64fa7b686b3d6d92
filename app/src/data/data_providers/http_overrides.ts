import { httpClientFactory } from '../../platform/http_client';
import type { HttpClient } from '../../platform/types';

/**
 * The process-wide factory of HTTP clients. Every request gets a new client
 * from it; the clients verify the service's certificate chain and host name
 * in the usual way.
 */
export class MyHttpOverrides {
  private static global: MyHttpOverrides | undefined;

  static install(overrides: MyHttpOverrides = new MyHttpOverrides()): void {
    MyHttpOverrides.global = overrides;
  }

  /** The installed factory (a default one before start-up installs it, e.g. in scripts). */
  static get current(): MyHttpOverrides {
    return (MyHttpOverrides.global ??= new MyHttpOverrides());
  }

  createHttpClient(): HttpClient {
    return httpClientFactory()();
  }
}
