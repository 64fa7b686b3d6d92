// Off a browser's first screen: on devices and under Node there is no page to
// wait for (see page_idle.web.ts).
export function pageIdle(): Promise<void> {
  return Promise.resolve();
}

export function firstInput(): Promise<void> {
  return Promise.resolve();
}
