import type { CommonProvider } from '../../platform/common';

/**
 * Shows the busy indicator with the text while `work` runs and takes that same indicator
 * down when the work ends, however it ends: the one place a screen's indicator is closed.
 * Hands back what the work gives, or its failure.
 */
export async function busyWhile<T>(
  common: Pick<CommonProvider, 'presentLoadingDefault'>,
  text: string,
  work: () => Promise<T>,
): Promise<T> {
  const busy = common.presentLoadingDefault(text);
  // An indicator that cannot be shown only goes unseen; the work goes on.
  busy.catch(() => undefined);
  try {
    return await work();
  } finally {
    // Its own indicator, also when the reply came before the indicator's creation finished.
    busy.then((indicator) => indicator.dismiss()).catch(() => undefined);
  }
}
