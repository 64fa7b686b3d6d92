import React, { lazy, Suspense, useEffect, useState } from 'react';

import { firstInput } from '../../platform/page_idle';
import type { SnackbarMessage } from '../../services/helper_classes/snackbar_handler';

// In a browser the bar and Paper's parts under it come with the later
// screens' file: the first screen does not evaluate them. It is fetched at the
// first input on the page, or at the first message if that comes sooner.
const Bar = lazy(() => import('../../later_screens').then((module) => ({ default: module.SnackbarBar })));

export function SnackbarBarSlot({ message }: { message: SnackbarMessage | null }) {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    let live = true;
    void firstInput().then(() => {
      if (live) setWanted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  if (message === null && !wanted) return null;
  return (
    <Suspense fallback={null}>
      <Bar message={message} />
    </Suspense>
  );
}
