import { useSyncExternalStore } from 'react';

import type { TextController } from '../../business_logic/inputs/text_controller';

/** The controller's text; the component redraws at every change. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
    () => controller.text,
  );
}
