import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setAccessToken, setRefreshToken } from '../../../src/def/constants';
import {
  setAppBuildNumber,
  setAppVersionNumber,
  setDeviceOs,
  setDeviceOsVersion,
  setOnesignalPlayerId,
} from '../../../src/def/strings';
import { setErrorReporting } from '../../../src/platform/error_reporting';
import { NodeHttpClient, setHttpClientFactory } from '../../../src/platform/http_client';
import type { ErrorReporting, HttpClient, HttpRequest, HttpResponse, ReportEvent } from '../../../src/platform/types';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { CaptureServer, type Answer } from '../../support/http_capture';

/** Every error report the app tries to send, in order. */
export const reports: ReportEvent[] = [];

const recordingReporting: ErrorReporting = {
  init: async () => undefined,
  captureException: async () => undefined,
  createClient: () => ({
    captureEvent: async (event) => {
      reports.push(event);
      return 'event-id';
    },
  }),
};

/** The text of each recorded report's exception. */
export const reportTexts = (): string[] =>
  reports.map((event) => {
    const exception = event.exception as { values: { value: string }[] };
    return exception.values.map((v) => v.value).join(' ');
  });

/**
 * The Node client given its headers as a list sends no Host header, which
 * HTTP/1.1 servers answer with 400. Until the platform client adds it, the
 * tests add it here (only when missing), in front of the app's own headers.
 */
export class HostHeaderClient implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    const hasHost = request.headers.some(([name]) => name.toLowerCase() === 'host');
    const headers = hasHost ? request.headers : [['Host', new URL(request.url).host] as const, ...request.headers];
    return new NodeHttpClient().send({ ...request, headers });
  }
}

export const breadcrumbMessages = (): string[] => ErrorHandler.breadcrumbs.map((crumb) => crumb.message);

/** Device and session values every request carries in these tests. */
export const DEVICE = {
  version: '2.4.1',
  build: '57',
  player: 'c0ffee00-1111-2222-3333-444455556666',
  os: 'android',
  osVersion: '11',
};

export function setSessionValues(accessToken: string, refreshToken = 'refresh.token.value'): void {
  setAppVersionNumber(DEVICE.version);
  setAppBuildNumber(DEVICE.build);
  setOnesignalPlayerId(DEVICE.player);
  setDeviceOs(DEVICE.os);
  setDeviceOsVersion(DEVICE.osVersion);
  setAccessToken(accessToken);
  setRefreshToken(refreshToken);
}

/** A loopback port with nothing listening: connecting to it is refused. */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export type Scripted = Answer | 'none';

/**
 * One scripted service for a test file: start() before all, reset() before
 * each. answer() points the app at the server with that answer, or at a
 * refused port for 'none'.
 */
export class ServiceHarness {
  server!: CaptureServer;
  private refused = '';

  async start(): Promise<void> {
    this.server = await CaptureServer.start();
    this.refused = await refusedUrl();
    setErrorReporting(recordingReporting);
  }

  stop(): Promise<void> {
    delete process.env.CORVANE_API_BASE_URL;
    return this.server.close();
  }

  reset(): void {
    this.server.requests.length = 0;
    ErrorHandler.breadcrumbs.length = 0;
    reports.length = 0;
    setErrorReporting(recordingReporting);
    // The report's "Success! Event ID" console line is noise here; the reports themselves are recorded.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    setHttpClientFactory(() => new HostHeaderClient());
    process.env.CORVANE_API_BASE_URL = this.server.url;
  }

  answer(scripted: Scripted): void {
    if (scripted === 'none') {
      process.env.CORVANE_API_BASE_URL = this.refused;
      return;
    }
    process.env.CORVANE_API_BASE_URL = this.server.url;
    this.server.responder = () => scripted;
  }
}

/** A JSON answer. */
export const json = (status: number, body: unknown): Answer => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** Lets started-but-not-awaited work (store writes, reports) finish. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
