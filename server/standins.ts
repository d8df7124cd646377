import type { Handler } from './http';

export interface StandInOptions {
  /** Stand-in servers that answer nothing, as if unreachable. */
  offline?: boolean;
}

/** The stand-ins for the maker's servers, each under its own prefix. */
export function standInHandlers(opts: StandInOptions): Handler[] {
  if (opts.offline) {
    return [
      (req, res, url) => {
        if (!url.pathname.startsWith('/srv/')) return false;
        req.socket.destroy();
        return true;
      },
    ];
  }
  return [];
}
