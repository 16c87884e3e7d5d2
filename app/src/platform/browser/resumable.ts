import type { LocalFiles, Network } from '../types.ts';

/**
 * Resumable uploads by tus: the address of an unfinished upload is kept under
 * its resume key (in localStorage, by the client library), so a later try,
 * also after a reload, sends only the bytes the service does not hold yet.
 */
export function createResumable(files: LocalFiles, win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Pick<Navigator, 'onLine'> } = window): Pick<Network, 'resumableUpload' | 'online' | 'onOnlineChange'> {
  return {
    // Only publishing uploads; the client library and its use stay off the first screen.
    resumableUpload: async (req) => (await import('./tus-upload.ts')).tusUpload(files, req),
    online: () => win.navigator.onLine !== false,
    onOnlineChange(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      win.addEventListener('online', on);
      win.addEventListener('offline', off);
      return () => {
        win.removeEventListener('online', on);
        win.removeEventListener('offline', off);
      };
    },
  };
}
