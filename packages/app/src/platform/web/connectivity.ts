/*
 * Reports the browser's network state as a list holding one kind. The state is read afresh for
 * each query and each event, so nothing is cached between them.
 */
import type { Connectivity, NetworkKind } from '../connectivity';

/** The Network Information API, where the browser has it (Chromium on Android reports `type`). */
interface NetworkInformation extends EventTarget {
  type?: string;
}

const KIND_OF_TYPE: Record<string, NetworkKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  none: 'none',
};

export function createBrowserConnectivity(): Connectivity {
  const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
  const kinds = (): NetworkKind[] => {
    if (!navigator.onLine) return ['none'];
    const type = connection?.type;
    // A missing API or a type outside the table, such as 'bluetooth', gives 'other': online, but
    // of unknown kind.
    return [(type && KIND_OF_TYPE[type]) || 'other'];
  };
  return {
    async current() {
      return kinds();
    },
    onChange(listener) {
      // One function serves all three registrations, so the returned function can remove exactly
      // these.
      const notify = () => listener(kinds());
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      connection?.addEventListener('change', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
        connection?.removeEventListener('change', notify);
      };
    },
  };
}
