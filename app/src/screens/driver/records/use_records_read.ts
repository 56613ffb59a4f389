import { useCallback, useEffect, useState } from 'react';

import { useMounted } from '@/ui/use_mounted';

export interface RecordsRead<T> {
  data: T;
  isLoading: boolean;
  /** Text of the last failed read; a later success does not clear it, only a retry does. */
  error: string | null;
  refreshing: boolean;
  /** The spinner again, then a read ("Réessayer", the refresh button). */
  retry: () => void;
  /** Pull-to-refresh: a read under the pull indicator. */
  pull: () => void;
}

/** One server read for a records screen: when it opens, on retry and on pull-to-refresh. */
export function useRecordsRead<T>(initial: T, read: () => Promise<T>): RecordsRead<T> {
  const mounted = useMounted();
  const [data, setData] = useState<T>(initial);
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(async () => {
    try {
      const answer = await read();
      if (!mounted.current) return;
      setData(answer);
    } catch (e) {
      if (!mounted.current) return;
      setError(String(e));
    }
    setLoading(false);
  }, [read, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const retry = () => {
    setLoading(true);
    setError(null);
    void load();
  };
  const pull = () => {
    setRefreshing(true);
    void load().then(() => {
      if (mounted.current) setRefreshing(false);
    });
  };
  return { data, isLoading, error, refreshing, retry, pull };
}
