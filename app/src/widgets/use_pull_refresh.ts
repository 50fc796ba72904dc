import { useCallback, useState } from 'react';

import { useMountedRef } from '../core/use_mounted_ref';

/**
 * Pull-to-refresh over a loader's refresh: the indicator stays while the new load runs, and the page keeps
 * showing what it had instead of the full-page spinner.
 */
export function usePullRefresh(refresh: () => Promise<void>): { refreshing: boolean; onRefresh: () => Promise<void> } {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [refresh, mounted]);
  return { refreshing, onRefresh };
}
